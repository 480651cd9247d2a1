// The parts of foliate-js (plain JavaScript, no declarations of its own) that the peer
// benchmark uses.
declare module "foliate-js/vendor/zip.js" {
  export function configure(options: { useWebWorkers: boolean }): void;
  export class BlobReader {
    constructor(blob: Blob);
  }
  export class TextWriter {}
  export class BlobWriter {
    constructor(type?: string);
  }
  export interface ZipEntry {
    filename: string;
    uncompressedSize: number;
    /**
     * The result type is not tied to the writer passed, so the caller has to narrow it to string
     * or Blob itself.
     */
    getData(writer: TextWriter | BlobWriter): Promise<string | Blob>;
  }
  export class ZipReader {
    constructor(reader: BlobReader);
    getEntries(): Promise<ZipEntry[]>;
  }
}

declare module "foliate-js/epub.js" {
  export interface TocItem {
    label?: string;
    href?: string;
    /**
     * Makes the contents a tree of any depth; label and href may be missing at each level, so a
     * walk must allow for both.
     */
    subitems?: TocItem[];
  }
  export interface EpubLoader {
    entries: unknown[];
    /**
     * Null comes back directly, not inside a promise, so check for it before chaining `.then`.
     */
    loadText(name: string): Promise<string | Blob> | null;
    loadBlob(name: string, type?: string): Promise<string | Blob> | null;
    getSize(name: string): number;
  }
  export interface OpenedEpub {
    toc?: TocItem[];
    /** The reading order. */
    sections?: unknown[];
    /**
     * Typed unknown, so narrow each value before using it as text.
     */
    metadata?: { title?: unknown; author?: unknown };
  }
  export class EPUB {
    constructor(loader: EpubLoader);
    init(): Promise<OpenedEpub>;
  }
}
