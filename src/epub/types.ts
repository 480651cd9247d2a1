import type { BookContent } from "./content/bookContent";

/** The EPUB reader's model, as the rest of the application uses it. */

export interface EpubCreator {
  name?: string;
}

export interface EpubIdentifier {
  id?: string;
  scheme?: string;
  value?: string;
}

export interface EpubMetaItem {
  name?: string;
  content?: string;
}

export interface EpubMetadata {
  creators: EpubCreator[];
  contributors: EpubCreator[];
  publishers: string[];
  identifiers: EpubIdentifier[];
  languages: string[];
  subjects: string[];
  description?: string;
  metaItems: EpubMetaItem[];
}

export interface EpubCover {
  bytes: Uint8Array;
  mediaType: string;
}

/** A whole book as the full read gives it. */
export interface EpubBook {
  /** First dc:title; "" when the package has none. The reader always gives a text here. */
  title: string | undefined;
  cover: EpubCover | undefined;
  /** undefined when the package has no metadata element. */
  metadata: EpubMetadata | undefined;
}

/** One entry of the table of contents. */
export interface EpubTocEntry {
  /** undefined when the entry has no title; "" when its title is empty. */
  title: string | undefined;
  children: EpubTocEntry[];
  /** Path of the content document inside the archive (resolved, decoded, no fragment). */
  contentPath: string;
  /** The id of the element in that document the entry starts at, when its link names one. */
  fragment?: string;
}

/** A book opened lazily: entries are inflated only when asked for. */
export interface EpubHandle {
  /** The first dc:title, "" when the package has none; absent where the opener does not tell. */
  readonly title?: string;
  /** The first dc:language (a BCP 47 tag), "" when the package has none. */
  readonly language?: string;
  /** The NCX navMap (or, without an NCX, the nav document's toc), in document order. */
  chapters(): Promise<EpubTocEntry[]>;
  /** The entry's content document as text. */
  readContent(entry: EpubTocEntry): Promise<string>;
  /**
   * The uncompressed size in bytes of the entry's content document, without inflating it;
   * undefined when the archive has no such document. A cheap guess of a chapter's length: 0 for
   * one that declares more than a chapter may inflate to, which readContent refuses.
   */
  contentSize?(entry: EpubTocEntry): number | undefined;
  /**
   * The book's content in reading order, as blocks (see BookContent); the same object on every
   * call. A handle from openBook always has it.
   */
  content?(): BookContent;
  /**
   * A picture of the book by its archive path (as an image block gives it): its bytes and media
   * type. Fails for a path the book does not hold, an entry over 16 MiB (a ZipEntryTooLargeError)
   * or one that is no picture. Inflated in slices, so a large picture never holds the page.
   */
  picture?(path: string): Promise<EpubCover>;
}

/** One entry of a ZIP archive, in archive order. */
export interface ZipEntry {
  name: string;
  isFile: boolean;
  /** Uncompressed size in bytes. */
  size: number;
  /**
   * The entry's uncompressed bytes, inflated on each call. An entry that would inflate past
   * `limit` bytes (512 MiB when not given) fails with a ZipEntryTooLargeError before it does.
   */
  read(limit?: number): Promise<Uint8Array>;
}
