import { nextTask } from "../../platform/nextTask";
import { WorkerClient, WorkerClientClosed, type WorkerLike } from "../../platform/workerClient";
import type { SearchAnswer, SearchProgress, SearchRequest, TextSearchAnswer } from "./protocol";
import { createSearchService } from "./searchService";
import type { TextHit, TextPlace } from "./textIndex";

/** A search that a newer one replaced before it was answered. */
export class TextSearchCancelled extends Error {
  override name = "TextSearchCancelled";
  constructor() {
    super("a newer text search replaced this one");
  }
}

/** The book could not be read for searching; `userText` is for the screen. */
export class TextSearchFailed extends Error {
  override name = "TextSearchFailed";
  constructor(
    message: string,
    readonly userText: string,
  ) {
    super(message);
  }
}

export interface TextSearch {
  /** Resolves once the book has been read; fails with `TextSearchFailed`. */
  readonly ready: Promise<void>;
  /** Resolves with the failure once the search can answer no more (the book or the worker). */
  readonly broken: Promise<TextSearchFailed>;
  /**
   * Calls the listener with how many chapters have been read so far, at once if that is known,
   * then as reading goes on. Returns the function that stops the calls.
   */
  onProgress(listener: (read: number, total: number) => void): () => void;
  /**
   * How many times the query is in the book (any case; "ё" and "е" alike), and the first `rows`
   * hits from the place on, then from the start. A call made while an earlier one is pending
   * cancels that one: it fails with `TextSearchCancelled`.
   */
  search(query: string, from: TextPlace, rows: number): Promise<TextSearchAnswer>;
  /** `count` hits of the query in book order from hit `start`, on from the first after the last. */
  hits(query: string, start: number, count: number): Promise<TextHit[]>;
  /** Stops the worker; pending and later searches fail with `TextSearchCancelled`. */
  dispose(): void;
}

/** A screen's use of its book's text search: taken by what needs it, given back when done. */
export interface TextSearchUse {
  acquire(): Promise<TextSearch>;
  release(): void;
}

/** How much of a book one message carries to the worker. */
const bookPieceBytes = 4 * 2 ** 20;

const workerFailedText = "Поиск по тексту остановился из-за ошибки. Откройте поиск ещё раз.";

function startWorker(): WorkerLike {
  return new Worker(new URL("./textSearch.worker.ts", import.meta.url), {
    type: "module",
    name: "text-search",
  });
}

/**
 * Starts a search worker over a book file's bytes. The worker reads its copy of the book; the
 * caller's bytes are kept only until it has, so that this thread can read them instead if the
 * worker fails first. A worker that fails once the book is read takes the book with it: the
 * search is broken then, and the next opening reads the book again.
 */
export function openTextSearch(
  bytes: Uint8Array,
  createWorker: () => WorkerLike = startWorker,
  pieceBytes = bookPieceBytes,
): TextSearch {
  let failure: TextSearchFailed | null = null;
  let disposed = false;
  let read = false;
  let pending: { reject: (error: Error) => void } | null = null;
  let progress: SearchProgress | null = null;
  const progressListeners = new Set<(read: number, total: number) => void>();
  let reportBroken: (error: TextSearchFailed) => void = () => {};
  const broken = new Promise<TextSearchFailed>((resolve) => {
    reportBroken = resolve;
  });

  const client = new WorkerClient<SearchRequest, SearchAnswer, SearchProgress>({
    start: createWorker,
    here: () => createSearchService(),
    onFallback: (reason) => {
      if (read) fail(new TextSearchFailed(`text search worker: ${reason}`, workerFailedText));
    },
  });

  /** The first failure stays the search's failure; later ones are the same to the caller. */
  function fail(error: TextSearchFailed): TextSearchFailed {
    if (failure) return failure;
    failure = error;
    reportBroken(error);
    pending?.reject(error);
    pending = null;
    client.dispose();
    return error;
  }

  /** A failure of the client itself, as the search's callers know it. */
  const settled = (error: unknown): Error =>
    error instanceof WorkerClientClosed ? (failure ?? new TextSearchCancelled()) : (error as Error);

  const failedAnswer = (answer: Extract<SearchAnswer, { type: "failed" }>) =>
    fail(new TextSearchFailed(answer.message, answer.userText));

  /**
   * The book goes over in pieces, a task each: copying a large book to the worker in one message
   * would hold this thread for tens of milliseconds.
   */
  async function sendBook(): Promise<SearchAnswer> {
    for (let at = 0; at < bytes.length; at += pieceBytes) {
      // A copy of its own: a view would take its whole buffer along.
      const piece = bytes.slice(at, at + pieceBytes);
      client.request({ type: "piece", bytes: piece }).catch(() => {});
      if (at + pieceBytes < bytes.length) await nextTask();
    }
    return client.request({ type: "open" }, (note) => {
      progress = note;
      for (const listener of progressListeners) listener(note.read, note.total);
    });
  }

  const ready = sendBook().then(
    (answer) => {
      if (answer.type === "failed") throw failedAnswer(answer);
      read = true;
    },
    (error: unknown) => {
      throw settled(error);
    },
  );
  // Nobody may be waiting for it; its failure also reaches every search.
  ready.catch(() => {});

  return {
    ready,
    broken,
    onProgress(listener) {
      progressListeners.add(listener);
      if (progress !== null) listener(progress.read, progress.total);
      return () => {
        progressListeners.delete(listener);
      };
    },
    search(query, from, rows) {
      if (disposed) return Promise.reject(new TextSearchCancelled());
      if (failure !== null) return Promise.reject(failure);
      pending?.reject(new TextSearchCancelled());
      return new Promise<TextSearchAnswer>((resolve, reject) => {
        const mine = { reject };
        pending = mine;
        client.request({ type: "search", query, from, rows }).then(
          (answer) => {
            if (pending !== mine) return;
            pending = null;
            if (answer.type === "answer") resolve(answer.result);
            else if (answer.type === "failed") reject(failedAnswer(answer));
            else reject(new TextSearchCancelled());
          },
          (error: unknown) => {
            if (pending !== mine) return;
            pending = null;
            reject(settled(error));
          },
        );
      });
    },
    async hits(query, start, count) {
      if (disposed) throw new TextSearchCancelled();
      if (failure !== null) throw failure;
      let answer: SearchAnswer;
      try {
        answer = await client.request({ type: "hits", query, start, count });
      } catch (error) {
        throw settled(error);
      }
      if (answer.type === "hits") return answer.hits;
      if (answer.type === "failed") throw failedAnswer(answer);
      throw new TextSearchCancelled();
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      pending?.reject(new TextSearchCancelled());
      pending = null;
      client.dispose();
    },
  };
}
