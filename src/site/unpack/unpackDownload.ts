import { EpubError, ZipError } from "../../epub/errors";
import { type EpubBook, openZip, readBook } from "../../epub/index";
import { _findPk, bookDataOf } from "../bookData";
import { downloadedBookLimit } from "../downloadLimits";

/** Entries listed in the log; an archive of a hundred thousand entries must not flood it. */
export const loggedEntryLimit = 200;

export interface ListedEntry {
  name: string;
  isFile: boolean;
  size: number;
}

/** What the checks of a book's bytes found before anything is stored. */
export interface CheckedBook {
  /** Where the "PK" pair is, or -1 when the first 128 bytes have none. */
  pkOffset: number;
  /** The whole book as the EPUB reader reads it; null without a "PK" pair. */
  book: EpubBook | null;
}

/**
 * The checks every book passes before it is stored: a "PK" pair in its first bytes, and a whole
 * read by the EPUB reader of the bytes from there on. Failures of the book are thrown.
 */
export async function checkBookBytes(bytes: Uint8Array): Promise<CheckedBook> {
  const data = bookDataOf(bytes);
  return { pkOffset: _findPk(bytes), book: data ? await readBook(data) : null };
}

/** One of the user's own files, read and checked as a download's EPUB entry is. */
export interface CheckedBookFile extends CheckedBook {
  bytes: Uint8Array;
}

/**
 * Reads a file the user chose or dropped (by the File API, here off the UI thread) and checks
 * it as a book. The caller refuses a file larger than a download may be before it gets here.
 */
export async function checkBookFile(file: Blob): Promise<CheckedBookFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { bytes, ...(await checkBookBytes(bytes)) };
}

/** What unpacking a downloaded archive found, ready to be logged, checked and stored. */
export interface UnpackedDownload {
  entryCount: number;
  /** The first entries, at most `loggedEntryLimit`. */
  listed: ListedEntry[];
  /** The EPUB entry that is the book, or null when the archive has none. */
  epub: (CheckedBook & { name: string; bytes: Uint8Array }) | null;
}

/**
 * The archive work of a download, all of it that grows with the book: read the archive, find its
 * EPUB entry (the last in archive order, as all of them take the same stored name), inflate it and
 * read it whole with the EPUB reader. Failures of the archive and the book are thrown.
 */
export async function unpackDownload(archive: Uint8Array): Promise<UnpackedDownload> {
  const entries = await openZip(archive);
  const listed = entries
    .slice(0, loggedEntryLimit)
    .map(({ name, isFile, size }) => ({ name, isFile, size }));
  const entry = entries.findLast((e) => e.isFile && e.name.toLowerCase().endsWith(".epub"));
  if (!entry) return { entryCount: entries.length, listed, epub: null };
  // Checked while inflating: an entry that claims less than it holds is stopped at the bound.
  const bytes = await entry.read(downloadedBookLimit);
  return {
    entryCount: entries.length,
    listed,
    epub: { name: entry.name, bytes, ...(await checkBookBytes(bytes)) },
  };
}

/** What the unpack worker is asked: a downloaded archive, or one of the user's own files. */
export type UnpackRequest = { archive: Uint8Array } | { file: Blob };
export type UnpackAnswer = UnpackedDownload | CheckedBookFile;

/** The work of one request, wherever it runs. */
export function unpackRequest(request: UnpackRequest): Promise<UnpackAnswer> {
  return "archive" in request ? unpackDownload(request.archive) : checkBookFile(request.file);
}

/** The book's bytes of an answer, which go back to the page without a copy. */
export function unpackAnswerBytes(answer: UnpackAnswer): Uint8Array | undefined {
  return "entryCount" in answer ? answer.epub?.bytes : answer.bytes;
}

/** A failure as it crosses to another thread: plain data, rebuilt on the other side. */
export interface FailureRecord {
  kind: "zip" | "epub" | "other";
  message: string;
  userText?: string;
}

export function failureRecord(error: unknown): FailureRecord {
  if (error instanceof ZipError)
    return { kind: "zip", message: error.message, userText: error.userText };
  if (error instanceof EpubError) {
    return { kind: "epub", message: error.message, userText: error.userText };
  }
  return { kind: "other", message: error instanceof Error ? error.message : String(error) };
}

export function failureFromRecord(record: FailureRecord): Error {
  if (record.kind === "zip") return new ZipError(record.message, record.userText);
  if (record.kind === "epub") return new EpubError(record.message, record.userText);
  return new Error(record.message);
}
