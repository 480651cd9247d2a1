import type { BookRecord } from "./bookRecord";

/**
 * Picture addresses for the covers of the records on screen, made when a cover is first drawn:
 * from the bytes in memory, or from the catalogue's copy of the cover, which is read then (the
 * row shows the book icon until it has arrived, and `onLoaded` redraws it). They are data URLs:
 * an object URL costs a blocking round trip to the browser for every cover, which with a page of
 * covers arriving together held the page for tens of milliseconds. A list handed over keeps the
 * addresses of the records it still holds (a list growing as books are read keeps every record it
 * had), the others are dropped, and all of them go with the page, so visiting the tab again and
 * again keeps no cover alive.
 */
export class CoverUrls {
  private readonly _urls = new Map<BookRecord, string>();
  private readonly _loading = new Set<BookRecord>();
  /** The records of the list now handed over; null before the first list. */
  private _current: ReadonlySet<BookRecord> | null = null;
  private _disposed = false;

  constructor(
    private readonly _read: (path: string) => Promise<Uint8Array> = () =>
      Promise.reject(new Error("no cover reader")),
    private readonly _onLoaded: () => void = () => {},
  ) {}

  /** The URL of the record's cover, or null when it has none (or not yet). */
  urlOf(record: BookRecord): string | null {
    const url = this._urls.get(record);
    if (url !== undefined) return url;
    if (!this._wanted(record)) return null;
    if (record.cover && record.cover.length > 0) return this._make(record, record.cover);
    if (record.coverFile !== null && !this._loading.has(record))
      this._load(record, record.coverFile);
    return null;
  }

  /** Whether the record is one of the list on screen, so its cover may get an address. */
  private _wanted(record: BookRecord): boolean {
    return !this._disposed && (this._current === null || this._current.has(record));
  }

  private _make(record: BookRecord, bytes: Uint8Array): string {
    const url = dataUrlOf(bytes, record.coverMediaType || "application/octet-stream");
    this._urls.set(record, url);
    return url;
  }

  private _load(record: BookRecord, path: string): void {
    this._loading.add(record);
    this._read(path).then(
      (bytes) => {
        if (!this._wanted(record) || !this._loading.has(record)) return;
        this._loading.delete(record);
        if (bytes.length === 0) return;
        this._make(record, bytes);
        this._onLoaded();
      },
      (error: unknown) => {
        // The row keeps its book icon (the record stays marked, so it is not asked again for
        // every redraw); the next visit finds the copy gone and reads the book again.
        if (!this._wanted(record)) return;
        console.log(`⚠️ Обложка не прочитана ${path}: ${String(error)}`);
      },
    );
  }

  /** From now on only the records of `next` have addresses; the others' are dropped. */
  keepOnly(next: readonly BookRecord[]): void {
    const current = new Set(next);
    this._current = current;
    for (const record of this._urls.keys()) if (!current.has(record)) this._urls.delete(record);
    for (const record of this._loading) if (!current.has(record)) this._loading.delete(record);
  }

  /** Drops every address for good: the page has gone. */
  revokeAll(): void {
    this._disposed = true;
    this._urls.clear();
    this._loading.clear();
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
