import { ZipError } from "../epub/errors";
import { userTexts } from "../epub/userTexts";

const MiB = 1024 * 1024;

/**
 * The largest EPUB entry a download stores. While it is checked and stored the page holds the
 * answer, the inflated entry, and for a moment a copy of each on its way to the worker and to the
 * file: about four times this, which keeps the page within 1 GiB at the very worst, while the
 * largest real books (web novels of tens of thousands of chapters) stay in the tens of MB.
 */
export const downloadedBookLimit = 256 * MiB;
/** The largest answer collected: the entry and the rest of its archive. */
export const downloadAnswerLimit = downloadedBookLimit + 16 * MiB;

export const bookTooLargeText = `Книга слишком большая (больше ${downloadedBookLimit / MiB} МБ), сохранить её нельзя.`;

/** A download larger than the app stores; it ends with a message, never a crash. */
export class DownloadTooLargeError extends Error {
  readonly userText = bookTooLargeText;
}

/** True for the ZIP reader's refusal of an entry past the download's bound. */
export function isBookTooLarge(error: unknown): boolean {
  return (
    error instanceof DownloadTooLargeError ||
    (error instanceof ZipError && error.userText === userTexts.entryTooLarge(downloadedBookLimit))
  );
}
