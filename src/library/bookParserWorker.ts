// The catalogue's parsing of stored books, off the page's UI thread. Each request carries one
// book file's bytes and gets what the catalogue reads from it, or the failure's text.
import { serveRequests, type WorkerScopeLike } from "../platform/workerClient";
import type { ParseRequest } from "./bookParser";
import { type ParsedBook, parseStoredBook } from "./parsedBook";

serveRequests<ParseRequest, ParsedBook>(
  globalThis as unknown as WorkerScopeLike,
  async ({ bytes, saved }) => {
    const book = await parseStoredBook(bytes, saved);
    // A cover may be a view into the whole archive: send its own bytes only.
    return { ...book, cover: book.cover && { ...book.cover, bytes: book.cover.bytes.slice() } };
  },
  { transfer: (book) => (book.cover ? [book.cover.bytes.buffer as ArrayBuffer] : []) },
);
