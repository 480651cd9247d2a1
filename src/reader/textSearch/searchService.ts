import { userErrorText } from "../../epub/errors";
import { nextTask } from "../../platform/nextTask";
import { BookTexts } from "./bookText";
import type { SearchReply, SearchRequest } from "./protocol";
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

/**
 * The search worker's work, apart from the worker's own glue so that it runs in tests as well:
 * reads the book once, then answers queries. Only the newest query is answered: one that is
 * waiting for the book, or is still scanning, when a newer one comes is dropped unanswered.
 */
export function createSearchService(
  reply: (message: SearchReply) => void,
  pacing: ServicePacing = defaultServicePacing,
) {
  let index: TextIndex | null = null;
  let texts: BookTexts | null = null;
  const recentTexts = new Map<number, string>();
  let failed = false;
  let newestId = -1;
  let newestQuery = "";
  let running = false;

  async function runNewest(): Promise<void> {
    if (running || index === null) return;
    running = true;
    try {
      while (newestId >= 0) {
        const id = newestId;
        const scan = index.scan(textSearchQuery(newestQuery), maxTextHits, pacing.chunkChars);
        let sliceStart = pacing.now();
        let step = scan.next();
        while (!step.done) {
          if (pacing.now() - sliceStart >= pacing.sliceMs) {
            await pacing.nextTask();
            sliceStart = pacing.now();
            if (newestId !== id) break;
          }
          step = scan.next();
        }
        // Left unfinished: a newer query came, and the loop takes that one.
        if (!step.done) continue;
        const result = await index.describe(step.value, chapterText);
        if (newestId !== id) continue;
        reply({ type: "answer", id, result });
        if (newestId === id) newestId = -1;
      }
    } finally {
      running = false;
    }
  }

  async function open(bytes: Uint8Array): Promise<void> {
    try {
      const book = await BookTexts.open(bytes);
      const built = new TextIndex([]);
      let reportedAt = pacing.now();
      for (let i = 0; i < book.count; i++) {
        built.add({ title: book.title(i), text: await book.text(i) });
        if (pacing.now() - reportedAt >= progressEveryMs) {
          reportedAt = pacing.now();
          reply({ type: "progress", read: i + 1, total: book.count });
        }
      }
      texts = book;
      index = built;
      reply({ type: "ready", chapters: built.chapterCount });
      await runNewest();
    } catch (error) {
      failed = true;
      reply({
        type: "failed",
        message: error instanceof Error ? error.message : String(error),
        userText: userErrorText(error, bookUnreadableText),
      });
    }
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

  return {
    handle(message: SearchRequest): void {
      if (message.type === "open") {
        void open(message.bytes);
        return;
      }
      if (failed) return;
      newestId = message.id;
      newestQuery = message.query;
      void runNewest();
    },
  };
}
