import type { EpubBook, EpubHandle } from "../epub/types";
import type { Documents, Preferences } from "../platform/ports";
import type { SavedPositionTexts } from "../reader/positionFiles";
import type { AddOutcome } from "../site/bookStore";
import type { BookParser } from "./bookParser";

/** What the reader screen is opened with: a whole book, or one chapter group of it. */
export interface ReaderScreenParams {
  book: EpubHandle;
  filePath: string;
  groupSize?: number;
  startChapter?: number;
  /** The book's position files, already on their way when the reader returns to them. */
  positionFiles?: Promise<SavedPositionTexts>;
}

/**
 * The facilities the library works with. The page uses the application's own; tests and the
 * benchmark hand in a temporary documents directory or a recording reader opener.
 */
export interface LibraryServices {
  documents(): Promise<Documents>;
  /** The preference store, where the list's sort and group size are kept. */
  preferences(): Promise<Preferences>;
  /** What the catalogue reads from a stored book file; in the app, off the UI thread. */
  parseBook: BookParser;
  /** Full read: title, cover and package metadata. */
  readBook(bytes: Uint8Array): Promise<EpubBook>;
  /** Lazy open: the table of contents and chapters on demand. */
  openBook(bytes: Uint8Array): Promise<EpubHandle>;
  /**
   * Stores one of the user's own EPUB files in the book store, after the checks a download
   * passes; `name` is the file's own name. Failures of the files reach the caller.
   */
  addBook(file: Blob, name: string): Promise<AddOutcome>;
  /** A transient message at the bottom of the screen. */
  showMessage(text: string, durationMs: number): void;
  /** Pushes the reader screen above the main page; may first read what it draws first. */
  showReader(params: ReaderScreenParams): void | Promise<void>;
  /** Resolves once the reading positions being written (by a reader that closed) are in. */
  positionSavesSettled(): Promise<void>;
}
