import type { BookRecord } from "./bookRecord";

/**
 * Object URLs for the covers of the records on screen, made when a cover is first drawn: from
 * the bytes in memory, or from the catalogue's copy of the cover, which is read then (the row
 * shows the book icon until it has arrived, and `onLoaded` redraws it). Every URL is released
 * when the list is replaced and when the page goes, so visiting the tab again and again keeps
 * no cover alive.
 */
export class CoverUrls {
  private readonly _urls = new Map<BookRecord, string>();
  private readonly _loading = new Set<BookRecord>();
  /** Bumped by `revokeAll`, so a read that ends after it makes no URL. */
  private _generation = 0;
  /** The records of the list now handed over; a list on its way out gets no new URLs. */
  private _current: ReadonlySet<BookRecord> | null = null;

  constructor(
    private readonly _read: (path: string) => Promise<Uint8Array> = () =>
      Promise.reject(new Error("no cover reader")),
    private readonly _onLoaded: () => void = () => {},
  ) {}

  /** The URL of the record's cover, or null when it has none (or not yet). */
  urlOf(record: BookRecord): string | null {
    const url = this._urls.get(record);
    if (url !== undefined) return url;
    if (this._current !== null && !this._current.has(record)) return null;
    if (record.cover && record.cover.length > 0) return this._make(record, record.cover);
    if (record.coverFile !== null && !this._loading.has(record))
      this._load(record, record.coverFile);
    return null;
  }

  private _make(record: BookRecord, bytes: Uint8Array): string {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
      type: record.coverMediaType ?? "",
    });
    const url = URL.createObjectURL(blob);
    this._urls.set(record, url);
    return url;
  }

  private _load(record: BookRecord, path: string): void {
    const generation = this._generation;
    this._loading.add(record);
    this._read(path).then(
      (bytes) => {
        if (generation !== this._generation) return;
        this._loading.delete(record);
        if (bytes.length === 0) return;
        this._make(record, bytes);
        this._onLoaded();
      },
      (error: unknown) => {
        // The row keeps its book icon (the record stays marked, so it is not asked again for
        // every redraw); the next visit tries again.
        if (generation !== this._generation) return;
        console.log(`⚠️ Обложка не прочитана ${path}: ${String(error)}`);
      },
    );
  }

  /** Releases every URL; with `next`, only that list's records get URLs from now on. */
  revokeAll(next?: readonly BookRecord[]): void {
    this._current = next ? new Set(next) : null;
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
    this._loading.clear();
    this._generation++;
  }

  get size(): number {
    return this._urls.size;
  }
}
