import { _hexHead, bookDataOf } from "../site/bookData";
import { debugPrintEpubMetadata } from "../site/metadataDump";
import { type BookRecord, fallbackRecord, fileNameOf } from "./bookRecord";
import { errorText } from "./errorText";
import type { LibraryServices } from "./libraryServices";

export const BOOK_EXTENSION = ".lrvn";

/** The book data of a stored file, or a failure that shows what the file begins with. */
export function requireBookData(bytes: Uint8Array): Uint8Array {
  const data = bookDataOf(bytes);
  if (data === null) {
    throw new Error(
      `данные не являются ZIP (нет "PK" в первых 128 байтах), head=${_hexHead(bytes)}`,
    );
  }
  return data;
}

/** Reads one stored book file into its record; any failure reaches the caller. */
export async function readBookRecord(
  services: LibraryServices,
  read: (path: string) => Promise<Uint8Array>,
  file: string,
): Promise<BookRecord> {
  const data = requireBookData(await read(file));
  const book = await services.readBook(data);
  const handle = await services.openBook(data);
  const chapters = (await handle.chapters()).length;
  debugPrintEpubMetadata(book, file, "DownloadsList");
  return {
    file,
    title: book.title ?? fileNameOf(file),
    cover: book.cover?.bytes ?? null,
    coverMediaType: book.cover?.mediaType ?? null,
    chapters,
  };
}

/**
 * Builds the catalogue afresh from every stored book file, in the order the store lists them,
 * one book after another. A book that cannot be read keeps its place as a fallback record.
 * Returns null when the book store cannot be made to exist. Failures of the documents directory
 * and of listing the store reach the caller.
 */
export async function readCatalogue(services: LibraryServices): Promise<BookRecord[] | null> {
  const documents = await services.documents();
  const store = `${documents.path}/books`;
  if (!(await documents.directoryExists(store))) await documents.createDirectory(store);
  if (!(await documents.directoryExists(store))) return null;

  const files = (await documents.list(store)).filter((path) => path.endsWith(BOOK_EXTENSION));
  const records: BookRecord[] = [];
  for (const file of files) {
    try {
      records.push(await readBookRecord(services, (path) => documents.readBytes(path), file));
    } catch (error) {
      console.log(`❌ Ошибка при загрузке книги ${file}: ${errorText(error)}`);
      records.push(fallbackRecord(file));
    }
  }
  return records;
}
