// The catalogue's parsing of stored books, off the page's UI thread. Each request carries one
// book file's bytes and gets what the catalogue reads from it, or the failure's text.
import { serveRequests, type WorkerScopeLike } from "../platform/workerClient";
import type { ParseRequest } from "./bookParser";
import { type ParsedBook, parseStoredBook } from "./parsedBook";

serveRequests<ParseRequest, ParsedBook>(
  globalThis as unknown as WorkerScopeLike,
  ({ bytes, saved }) => parseStoredBook(bytes, saved),
  // The cover has bytes of its own, not a view into the book's: they travel, not a copy.
  { transfer: (book) => (book.cover ? [book.cover.bytes.buffer as ArrayBuffer] : []) },
);
