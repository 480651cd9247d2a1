import { nextTask } from "../platform/nextTask";
import { WorkerClient, type WorkerLike } from "../platform/workerClient";
import { type ParsedBook, parseStoredBook } from "./parsedBook";
import type { SavedPlace } from "./readingPlace";

/** Parses a stored book file's bytes; `saved` is where the reader left it, if it was read. */
export type BookParser = (bytes: Uint8Array, saved?: SavedPlace | null) => Promise<ParsedBook>;

export interface ParseRequest {
  bytes: Uint8Array;
  saved: SavedPlace | null;
}

/**
 * Parses on the calling thread, each book in a task of its own, so that a run of books never
 * holds the thread longer than one book does. For tests, and where no worker can be started.
 */
export const inThreadBookParser: BookParser = async (bytes, saved = null) => {
  await nextTask();
  return parseStoredBook(bytes, saved);
};

/**
 * Parses in a worker that lives as long as the parser. A worker that cannot be started, or that
 * fails, leaves the parsing to the page's own thread from then on, the books it held included:
 * the catalogue still loads, only less smoothly.
 */
export function workerBookParser(create: () => WorkerLike): BookParser {
  const client = new WorkerClient<ParseRequest, ParsedBook>({
    start: create,
    here:
      () =>
      ({ bytes, saved }) =>
        inThreadBookParser(bytes, saved),
    onFallback: (reason) => console.log(`⚠️ Разбор книг идёт без отдельного потока: ${reason}`),
  });
  return (bytes, saved = null) => client.request({ bytes, saved });
}
