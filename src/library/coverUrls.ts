import type { BookRecord } from "./bookRecord";

/**
 * Picture addresses for the covers of the records on screen, made when a cover is first drawn:
 * from the bytes in memory, or from the catalogue's copy of the cover, which is read then (the
 * row shows the book icon until it has arrived, and `onLoaded` redraws it). They are data URLs:
 * an object URL costs a blocking round trip to the browser for every cover, which with a page of
 * covers arriving together held the page for tens of milliseconds. Every address is dropped when
 * the list is replaced and when the page goes, so visiting the tab again and again keeps no
 * cover alive.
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
    const url = dataUrlOf(bytes, record.coverMediaType || "application/octet-stream");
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

  /** Drops every address; with `next`, only that list's records get addresses from now on. */
  revokeAll(next?: readonly BookRecord[]): void {
    this._current = next ? new Set(next) : null;
    this._urls.clear();
    this._loading.clear();
    this._generation++;
  }

  get size(): number {
    return this._urls.size;
  }
}

/** The bytes as a data URL, in pieces small enough for one call each. */
export function dataUrlOf(bytes: Uint8Array, mediaType: string): string {
  const PIECE = 0x8000;
  let binary = "";
  for (let i = 0; i < bytes.length; i += PIECE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + PIECE));
  }
  return `data:${mediaType};base64,${btoa(binary)}`;
}
