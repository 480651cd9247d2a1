import type { EpubCover } from "../epub/types";
import { errorText } from "../platform/errorText";
import { type PictureSize, pictureSize } from "./pictureSize";

/** Pictures kept as blobs after their size was read, so their drawing does not inflate them again. */
const keptBlobs = 24;

const blobOf = (picture: EpubCover) =>
  new Blob([picture.bytes as BlobPart], { type: picture.mediaType });

interface Shown {
  url: string;
  users: number;
}

export interface PictureSource {
  /** The picture's bytes and type; fails for a missing entry, one too large, or no picture. */
  read(path: string): Promise<EpubCover>;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
}

/** The browser's own object addresses, for the app; tests hand in stand-ins. */
export function browserPictureSource(read: (path: string) => Promise<EpubCover>): PictureSource {
  return {
    read,
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  };
}

/**
 * The pictures of the book a reader shows, only ever from the book's own entries: their sizes,
 * read before a chapter is drawn so the page keeps room for them, and the object addresses the
 * drawing uses while a picture is near the screen, revoked once nothing shows it. A picture that
 * cannot be read or has no size it tells is none: it is drawn as its alternative text.
 */
export class BookPictures {
  private readonly _sizes = new Map<string, Promise<PictureSize | null>>();
  private readonly _known = new Map<string, PictureSize | null>();
  private readonly _blobs = new Map<string, Blob>();
  private readonly _shown = new Map<string, Shown>();
  private _closed = false;

  constructor(private readonly _source: PictureSource) {}

  /** The size a picture is drawn at, once `measure` has read it; null for no picture. */
  knownSize(path: string): PictureSize | null | undefined {
    return this._known.get(path);
  }

  /** Reads the picture's size, once per picture. Never fails. */
  measure(path: string): Promise<PictureSize | null> {
    let size = this._sizes.get(path);
    if (!size) {
      size = this._readSize(path);
      this._sizes.set(path, size);
    }
    return size;
  }

  private async _readSize(path: string): Promise<PictureSize | null> {
    let size: PictureSize | null = null;
    try {
      const picture = await this._source.read(path);
      size = pictureSize(picture.bytes, picture.mediaType);
      if (size) this._keepBlob(path, blobOf(picture));
      else console.log(`⚠️ Картинка "${path}" не читается: её размер не указан`);
    } catch (error) {
      console.log(`⚠️ Картинка "${path}" не показана: ${errorText(error)}`);
    }
    this._known.set(path, size);
    return size;
  }

  private _keepBlob(path: string, blob: Blob): void {
    this._blobs.delete(path);
    this._blobs.set(path, blob);
    while (this._blobs.size > keptBlobs) {
      this._blobs.delete(this._blobs.keys().next().value as string);
    }
  }

  /**
   * An object address of the picture for one drawing of it, until `release`; null when it cannot
   * be read. Every `show` that gives an address wants its own `release`.
   */
  async show(path: string): Promise<string | null> {
    const shown = this._shown.get(path);
    if (shown) {
      shown.users++;
      return shown.url;
    }
    let blob = this._blobs.get(path);
    if (!blob) {
      try {
        const picture = await this._source.read(path);
        blob = blobOf(picture);
      } catch (error) {
        console.log(`⚠️ Картинка "${path}" не показана: ${errorText(error)}`);
        return null;
      }
    }
    // Another drawing may have made the address while this one read the picture.
    const meanwhile = this._shown.get(path);
    if (meanwhile) {
      meanwhile.users++;
      return meanwhile.url;
    }
    if (this._closed) return null;
    const url = this._source.createUrl(blob);
    this._shown.set(path, { url, users: 1 });
    return url;
  }

  release(path: string): void {
    const shown = this._shown.get(path);
    if (!shown) return;
    shown.users--;
    if (shown.users > 0) return;
    this._shown.delete(path);
    this._source.revokeUrl(shown.url);
  }

  /** The reader closes: every address goes, and none is made again. */
  close(): void {
    this._closed = true;
    for (const shown of this._shown.values()) this._source.revokeUrl(shown.url);
    this._shown.clear();
    this._blobs.clear();
  }
}
