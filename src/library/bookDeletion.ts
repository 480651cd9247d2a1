import { errorText, isNoSpaceLeft } from "../platform/errorText";
import type { Documents } from "../platform/ports";
import { BOOK_OWNED_SUFFIXES, neighbourFilePaths } from "../site/bookStoreLayout";

/** What a delete took away, so that "Отменить" can put it back as it was. */
export interface DeletedBook {
  file: string;
  bytes: Uint8Array;
  /** The position files as they were at the delete; absent or unreadable ones are not listed. */
  positions: { path: string; bytes: Uint8Array }[];
}

/**
 * The book file's bytes and those of the files beside it, read before the delete. Fails when the
 * book file itself cannot be read (a link out of the documents directory, a folder, a FIFO): then
 * there is nothing to put back.
 */
export async function keepForUndo(documents: Documents, file: string): Promise<DeletedBook> {
  const bytes = await documents.readBytes(file);
  const positions: DeletedBook["positions"] = [];
  for (const path of neighbourFilePaths(file)) {
    if (!(await documents.exists(path))) continue;
    // A position file that cannot be read stays where it is (a delete leaves them anyway).
    const kept = await documents.readBytes(path).catch(() => null);
    if (kept) positions.push({ path, bytes: kept });
  }
  return { file, bytes, positions };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Puts a deleted book back, unless its name holds another book by now (a download of it that
 * was under way at the delete has stored it since): the newer copy is never overwritten. A
 * position file is rewritten only when something changed it, since its time is when the book
 * was last read. Failures reach the caller.
 */
export async function restoreDeleted(
  documents: Documents,
  deleted: DeletedBook,
): Promise<"restored" | "storedAgain"> {
  if (await documents.exists(deleted.file)) {
    const now = await documents.readBytes(deleted.file);
    if (!sameBytes(now, deleted.bytes)) return "storedAgain";
  } else {
    await documents.writeBytes(deleted.file, deleted.bytes);
  }
  for (const position of deleted.positions) {
    const now = await documents.readBytes(position.path).catch(() => null);
    if (!now || !sameBytes(now, position.bytes)) {
      await documents.writeBytes(position.path, position.bytes);
    }
  }
  return "restored";
}

/**
 * Deletes the files beside a deleted book that the user made there (its notes): they go with the
 * book, and `keepForUndo` has kept them for the undo. One that is not there is no failure.
 */
export async function deleteOwnedNeighbours(documents: Documents, file: string): Promise<void> {
  for (const suffix of BOOK_OWNED_SUFFIXES) {
    const path = `${file}${suffix}`;
    if (!(await documents.exists(path))) continue;
    await documents.delete(path).catch((error: unknown) => {
      if (!isAlreadyGone(error)) throw error;
    });
  }
}

/** Whether a delete failed only because the file is not there any more. */
export function isAlreadyGone(error: unknown): boolean {
  return /no such file|ENOENT/i.test(errorText(error));
}

/** Why a file could not be deleted or put back, for the message bar; the log keeps the detail. */
export function fileFailureReason(error: unknown): string {
  const text = errorText(error);
  if (/folder|directory|EISDIR|ENOTEMPTY/i.test(text)) return "это папка, а не файл книги";
  if (/dangling/i.test(text)) return "это ссылка, которая никуда не ведёт";
  if (/outside/i.test(text)) return "это ссылка за пределы папки с книгами";
  if (/EACCES|EPERM|EROFS|permission|read-only/i.test(text)) {
    return "нет прав на изменение папки с книгами";
  }
  if (isNoSpaceLeft(error)) return "на диске нет места";
  return "ошибка файловой системы (подробности в журнале)";
}
