import { userErrorText } from "../../epub/errors";
import { errorText } from "../../platform/errorText";
import { nextTask } from "../../platform/nextTask";
import type { RequestHandler } from "../../platform/workerClient";
import { BookParts } from "./bookText";
import type { SearchAnswer, SearchProgress, SearchRequest, TextSearchAnswer } from "./protocol";
import { type HitCounts, TextIndex, textSearchQuery } from "./textIndex";

export interface ServicePacing {
  /** Milliseconds of scanning between two looks at the message queue. */
  sliceMs: number;
  now: () => number;
  /** Resolves on a later task, after the messages already queued have been handled. */
  nextTask: () => Promise<void>;
  /** Characters scanned between two looks at the clock. */
  chunkChars: number;
}

export const defaultServicePacing: ServicePacing = {
  sliceMs: 8,
  now: () => performance.now(),
  nextTask,
  chunkChars: 1 << 18,
};

/**
 * What the worker may hold of a book: its kept text, or, for a book whose text does not fit,
 * the book's file and as much of its text as fits beside it. Well below what a phone gives a
 * page's worker.
 */
export const searchMemoryBytes = 120 * 2 ** 20;

/** How often reading the book says how far it is. */
const progressEveryMs = 200;

/** Queries whose counts are kept: the list's pages and the find bar's steps come in runs. */
const keptCounts = 2;

export const bookUnreadableText = "Не удалось подготовить поиск: книга не читается.";

type Failed = Extract<SearchAnswer, { type: "failed" }>;
type SearchOf = Extract<SearchRequest, { type: "search" }>;

/**
 * The search worker's work, apart from the worker's own glue so that it runs on the page's thread
 * as well: reads the book once, then answers queries. Only the newest query is answered: one that
 * is waiting for the book, or is still scanning, when a newer one comes is answered "superseded".
 * Reading and scanning both give way every `sliceMs`, so neither holds its thread for long.
 */
export function createSearchService(
  pacing: ServicePacing = defaultServicePacing,
  memoryBytes = searchMemoryBytes,
): RequestHandler<SearchRequest, SearchAnswer, SearchProgress> {
  let index: TextIndex | null = null;
  let failure: Failed | null = null;
  let opened: () => void = () => {};
  const openedOrFailed = new Promise<void>((resolve) => {
    opened = resolve;
  });
  let newest: { request: SearchOf; answer: (answer: SearchAnswer) => void } | null = null;
  let running = false;
  const counted: HitCounts[] = [];

  /** A slice's end: gives way to the queue once the slice is over, then asks `stop`. */
  function slices(stop: () => boolean): () => Promise<boolean> {
    let sliceStart = pacing.now();
    return async () => {
      if (pacing.now() - sliceStart >= pacing.sliceMs) {
        await pacing.nextTask();
        sliceStart = pacing.now();
      }
      return stop();
    };
  }

  async function countsOf(
    book: TextIndex,
    query: string,
    stop: () => boolean = () => false,
  ): Promise<HitCounts | null> {
    const kept = counted.find((counts) => counts.query === query);
    if (kept) return kept;
    const counts = await book.count(query, slices(stop), pacing.chunkChars);
    if (counts === null) return null;
    counted.unshift(counts);
    counted.length = Math.min(counted.length, keptCounts);
    return counts;
  }

  async function answerOf(
    book: TextIndex,
    request: SearchOf,
    stop: () => boolean,
  ): Promise<TextSearchAnswer | null> {
    const counts = await countsOf(book, textSearchQuery(request.query), stop);
    if (counts === null || stop()) return null;
    const before = await book.hitsBefore(counts, request.from);
    const rows = await book.hits(counts, before, request.rows);
    return stop() ? null : { query: request.query, total: counts.total, before, rows };
  }

  async function runNewest(): Promise<void> {
    const book = index;
    if (running || book === null) return;
    running = true;
    try {
      while (newest !== null) {
        const wanted = newest;
        const result = await answerOf(book, wanted.request, () => newest !== wanted);
        // Left unfinished: a newer query came, and the loop takes that one.
        if (result === null || newest !== wanted) continue;
        newest = null;
        wanted.answer({ type: "answer", result });
      }
    } finally {
      running = false;
    }
  }

  /** The book's file as its pieces come; held until it is read. */
  let pieces: Uint8Array[] = [];

  function piece(bytes: Uint8Array): Promise<SearchAnswer> {
    pieces.push(bytes);
    // Not answered before the book is read: a page that does the work itself if the worker
    // fails meanwhile is sent every piece again.
    return openedOrFailed.then(() => ({ type: "piece" }));
  }

  function joinPieces(): Uint8Array {
    const bytes = new Uint8Array(pieces.reduce((sum, p) => sum + p.length, 0));
    let at = 0;
    for (const p of pieces) {
      bytes.set(p, at);
      at += p.length;
    }
    pieces = [];
    return bytes;
  }

  async function open(note: (progress: SearchProgress) => void): Promise<SearchAnswer> {
    try {
      const bytes = joinPieces();
      const book = await BookParts.open(bytes);
      const built = new TextIndex(memoryBytes);
      const chapters = book.count - 1;
      let reportedAt = pacing.now();
      let sliceStart = reportedAt;
      for (let p = 0; p < book.count; p++) {
        built.add(book.title(p), await book.read(p));
        if (p > 0 && pacing.now() - reportedAt >= progressEveryMs) {
          reportedAt = pacing.now();
          note({ read: p, total: chapters });
        }
        if (pacing.now() - sliceStart >= pacing.sliceMs) {
          await pacing.nextTask();
          sliceStart = pacing.now();
        }
      }
      // The book's file is let go once its whole text is kept.
      if (!built.keepsAll) built.readRestFrom(book, Math.max(0, memoryBytes - bytes.length));
      index = built;
      opened();
      void runNewest();
      return { type: "ready", parts: built.partCount, keptBytes: built.bytes };
    } catch (error) {
      failure = {
        type: "failed",
        message: errorText(error),
        userText: userErrorText(error, bookUnreadableText),
      };
      opened();
      const waiting = newest;
      newest = null;
      waiting?.answer(failure);
      return failure;
    }
  }

  function search(request: SearchOf): Promise<SearchAnswer> {
    if (failure) return Promise.resolve(failure);
    newest?.answer({ type: "superseded" });
    return new Promise((answer) => {
      newest = { request, answer };
      void runNewest();
    });
  }

  async function hits(request: Extract<SearchRequest, { type: "hits" }>): Promise<SearchAnswer> {
    await openedOrFailed;
    if (failure || index === null) return failure ?? { type: "superseded" };
    const counts = (await countsOf(index, textSearchQuery(request.query))) as HitCounts;
    return { type: "hits", hits: await index.hits(counts, request.start, request.count) };
  }

  return (request, note) => {
    switch (request.type) {
      case "piece":
        return piece(request.bytes);
      case "open":
        return open(note);
      case "search":
        return search(request);
      case "hits":
        return hits(request);
    }
  };
}
