import { nextTask } from "../platform/nextTask";
import { type ParsedBook, parseStoredBook } from "./parsedBook";

/** Parses a stored book file's bytes; `anchorTitle` is the text of its anchor file, if any. */
export type BookParser = (bytes: Uint8Array, anchorTitle?: string | null) => Promise<ParsedBook>;

export interface ParseRequest {
  id: number;
  bytes: Uint8Array;
  anchorTitle: string | null;
}

export type ParseAnswer = { id: number; book: ParsedBook } | { id: number; error: string };

/**
 * Parses on the calling thread, each book in a task of its own, so that a run of books never
 * holds the thread longer than one book does. For tests, and where no worker can be started.
 */
export const inThreadBookParser: BookParser = async (bytes, anchorTitle = null) => {
  await nextTask();
  return parseStoredBook(bytes, anchorTitle);
};

interface PendingParse {
  bytes: Uint8Array;
  anchorTitle: string | null;
  resolve(book: ParsedBook): void;
  reject(error: Error): void;
}

/**
 * Parses in a worker that lives as long as the page. A worker that cannot be started, or that
 * fails, leaves the parsing to the page's own thread from then on, the books it held included:
 * the catalogue still loads, only less smoothly.
 */
export function workerBookParser(create: () => Worker): BookParser {
  let worker: Worker | null | undefined;
  let nextId = 0;
  const pending = new Map<number, PendingParse>();

  const broken = (reason: string) => {
    worker?.terminate();
    worker = null;
    console.log(`⚠️ Разбор книг идёт без отдельного потока: ${reason}`);
    const held = [...pending.values()];
    pending.clear();
    for (const { bytes, anchorTitle, resolve, reject } of held) {
      inThreadBookParser(bytes, anchorTitle).then(resolve, reject);
    }
  };

  const ensureWorker = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = create();
    } catch (error) {
      worker = null;
      console.log(`⚠️ Разбор книг идёт без отдельного потока: ${String(error)}`);
      return null;
    }
    worker.onmessage = (event: MessageEvent<ParseAnswer>) => {
      const answer = event.data;
      const waiter = pending.get(answer.id);
      if (!waiter) return;
      pending.delete(answer.id);
      if ("book" in answer) waiter.resolve(answer.book);
      else waiter.reject(new Error(answer.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      broken(event.message || "the worker failed");
    };
    return worker;
  };

  return (bytes, anchorTitle = null) => {
    const running = ensureWorker();
    if (!running) return inThreadBookParser(bytes, anchorTitle);
    const id = nextId++;
    return new Promise<ParsedBook>((resolve, reject) => {
      pending.set(id, { bytes, anchorTitle, resolve, reject });
      // Copied, not transferred: the page keeps the bytes in case the worker fails.
      running.postMessage({ id, bytes, anchorTitle } satisfies ParseRequest);
    });
  };
}
