import { userErrorText } from "../../epub/errors";
import { errorText } from "../../platform/errorText";
import { nextTask } from "../../platform/nextTask";
import type { RequestHandler } from "../../platform/workerClient";
import { BookTexts } from "./bookText";
import type { SearchAnswer, SearchProgress, SearchRequest } from "./protocol";
import { maxTextHits, TextIndex, textSearchQuery } from "./textIndex";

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

/** How often reading the book says how far it is. */
const progressEveryMs = 200;

/** Chapters whose text is kept for snippets. */
const keptTexts = 256;

export const bookUnreadableText = "Не удалось подготовить поиск: книга не читается.";

type Failed = Extract<SearchAnswer, { type: "failed" }>;

/**
 * The search worker's work, apart from the worker's own glue so that it runs on the page's thread
 * as well: reads the book once, then answers queries. Only the newest query is answered: one that
 * is waiting for the book, or is still scanning, when a newer one comes is answered "superseded".
 * Reading and scanning both give way every `sliceMs`, so neither holds its thread for long.
 */
export function createSearchService(
  pacing: ServicePacing = defaultServicePacing,
): RequestHandler<SearchRequest, SearchAnswer, SearchProgress> {
  let index: TextIndex | null = null;
  let texts: BookTexts | null = null;
  const recentTexts = new Map<number, string>();
  let failure: Failed | null = null;
  let newest: { query: string; answer: (answer: SearchAnswer) => void } | null = null;
  let running = false;

  async function runNewest(): Promise<void> {
    if (running || index === null) return;
    running = true;
    try {
      while (newest !== null) {
        const wanted = newest;
        const scan = index.scan(textSearchQuery(wanted.query), maxTextHits, pacing.chunkChars);
        let sliceStart = pacing.now();
        let step = scan.next();
        while (!step.done) {
          if (pacing.now() - sliceStart >= pacing.sliceMs) {
            await pacing.nextTask();
            sliceStart = pacing.now();
            if (newest !== wanted) break;
          }
          step = scan.next();
        }
        // Left unfinished: a newer query came, and the loop takes that one.
        if (!step.done) continue;
        const result = await index.describe(step.value, chapterText);
        if (newest !== wanted) continue;
        newest = null;
        wanted.answer({ type: "answer", result });
      }
    } finally {
      running = false;
    }
  }

  async function open(
    bytes: Uint8Array,
    note: (progress: SearchProgress) => void,
  ): Promise<SearchAnswer> {
    try {
      const book = await BookTexts.open(bytes);
      const built = new TextIndex([]);
      let reportedAt = pacing.now();
      let sliceStart = reportedAt;
      for (let i = 0; i < book.count; i++) {
        built.add({ title: book.title(i), text: await book.text(i) });
        if (pacing.now() - reportedAt >= progressEveryMs) {
          reportedAt = pacing.now();
          note({ read: i + 1, total: book.count });
        }
        if (pacing.now() - sliceStart >= pacing.sliceMs) {
          await pacing.nextTask();
          sliceStart = pacing.now();
        }
      }
      texts = book;
      index = built;
      void runNewest();
      return { type: "ready", chapters: built.chapterCount };
    } catch (error) {
      failure = {
        type: "failed",
        message: errorText(error),
        userText: userErrorText(error, bookUnreadableText),
      };
      const waiting = newest;
      newest = null;
      waiting?.answer(failure);
      return failure;
    }
  }

  function search(query: string): Promise<SearchAnswer> {
    if (failure) return Promise.resolve(failure);
    newest?.answer({ type: "superseded" });
    return new Promise((answer) => {
      newest = { query, answer };
      void runNewest();
    });
  }

  /** A chapter's text again, for snippets; the last few are kept, as queries come in runs. */
  async function chapterText(chapterIndex: number): Promise<string> {
    const kept = recentTexts.get(chapterIndex);
    if (kept !== undefined) {
      recentTexts.delete(chapterIndex);
      recentTexts.set(chapterIndex, kept);
      return kept;
    }
    const text = await texts!.text(chapterIndex);
    recentTexts.set(chapterIndex, text);
    if (recentTexts.size > keptTexts) recentTexts.delete(recentTexts.keys().next().value!);
    return text;
  }

  return (request, note) =>
    request.type === "open" ? open(request.bytes, note) : search(request.query);
}
