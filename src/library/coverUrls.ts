import type { BookRecord } from "./bookRecord";

/**
 * Object URLs for the cover bytes of the records on screen, made when a cover is first drawn.
 * Every URL is released when the list is replaced and when the page goes, so visiting the tab
 * again and again keeps no cover alive.
 */
export class CoverUrls {
  private readonly _urls = new Map<BookRecord, string>();

  /** The URL of the record's cover, or null when it has none. */
  urlOf(record: BookRecord): string | null {
    if (!record.cover || record.cover.length === 0) return null;
    let url = this._urls.get(record);
    if (url === undefined) {
      const blob = new Blob([record.cover as Uint8Array<ArrayBuffer>], {
        type: record.coverMediaType ?? "",
      });
      url = URL.createObjectURL(blob);
      this._urls.set(record, url);
    }
    return url;
  }

  revokeAll(): void {
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
  }

  get size(): number {
    return this._urls.size;
  }
}
