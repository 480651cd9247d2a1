import type { SearchReply, SearchRequest } from "./protocol";
import type { TextSearchResult } from "./textIndex";

/** The part of a Worker the client uses; tests give it an in-process stand-in. */
export interface SearchWorker {
  postMessage(message: SearchRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<SearchReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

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
   * The matches of the query (any case; "ё" and "е" alike) in book order. A call made while an
   * earlier one is pending cancels that one: it fails with `TextSearchCancelled`.
   */
  search(query: string): Promise<TextSearchResult>;
  /** Stops the worker; pending and later searches fail with `TextSearchCancelled`. */
  dispose(): void;
}

const workerFailedText = "Поиск по тексту остановился из-за ошибки. Откройте поиск ещё раз.";

function startWorker(): SearchWorker {
  return new Worker(new URL("./textSearch.worker.ts", import.meta.url), {
    type: "module",
    name: "text-search",
  }) as SearchWorker;
}

interface Pending {
  id: number;
  resolve: (result: TextSearchResult) => void;
  reject: (error: Error) => void;
}

/**
 * Starts a search worker over a book file's bytes. The bytes are handed over to the worker: the
 * caller's array is left empty.
 */
export function openTextSearch(
  bytes: Uint8Array,
  createWorker: () => SearchWorker = startWorker,
): TextSearch {
  const worker = createWorker();
  let pending: Pending | null = null;
  let nextId = 1;
  let failure: Error | null = null;
  let disposed = false;
  let progress: { read: number; total: number } | null = null;
  const progressListeners = new Set<(read: number, total: number) => void>();
  let settleReady: { resolve: () => void; reject: (error: Error) => void } | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    settleReady = { resolve, reject };
  });
  // Nobody may be waiting for it; its failure also reaches every search.
  ready.catch(() => {});

  let reportBroken: (error: TextSearchFailed) => void = () => {};
  const broken = new Promise<TextSearchFailed>((resolve) => {
    reportBroken = resolve;
  });

  const fail = (error: TextSearchFailed) => {
    failure = error;
    reportBroken(error);
    settleReady?.reject(error);
    pending?.reject(error);
    pending = null;
  };

  worker.onmessage = (event) => {
    const message = event.data;
    if (message.type === "progress") {
      progress = { read: message.read, total: message.total };
      for (const listener of progressListeners) listener(message.read, message.total);
    } else if (message.type === "ready") settleReady?.resolve();
    else if (message.type === "failed")
      fail(new TextSearchFailed(message.message, message.userText));
    else if (pending?.id === message.id) {
      pending.resolve(message.result);
      pending = null;
    }
  };
  worker.onerror = (event) => {
    event.preventDefault?.();
    fail(new TextSearchFailed(`text search worker: ${event.message}`, workerFailedText));
  };
  worker.postMessage({ type: "open", bytes }, [bytes.buffer]);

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
    search(query: string): Promise<TextSearchResult> {
      if (disposed) return Promise.reject(new TextSearchCancelled());
      if (failure !== null) return Promise.reject(failure);
      pending?.reject(new TextSearchCancelled());
      const id = nextId++;
      const answer = new Promise<TextSearchResult>((resolve, reject) => {
        pending = { id, resolve, reject };
      });
      worker.postMessage({ type: "search", id, query });
      return answer;
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      worker.terminate();
      pending?.reject(new TextSearchCancelled());
      pending = null;
      settleReady?.reject(new TextSearchCancelled());
    },
  };
}
