import type { EpubHandle, EpubTocEntry } from "../epub/types";
import { chapterPlainText } from "./htmlToPlain";
import { type LrvnChapter, untitledChapterTitle } from "./lrvnChapter";

/** How long reading may run before it lets the event loop in (clicks, timers, drawing). */
export interface LoadPacing {
  /** Milliseconds of work between two yields. */
  sliceMs: number;
  now: () => number;
  /** Resolves on a later macrotask. */
  yieldToEventLoop: () => Promise<void>;
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * A later task. Where the browser has `scheduler.yield`, its continuation comes before other
 * queued work once input and drawing have had their turn; otherwise a message-channel task,
 * which avoids the clamping that nested `setTimeout(0)` gets in browsers.
 */
function nextMacrotask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "undefined") {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const defaultLoadPacing: LoadPacing = {
  sliceMs: 10,
  now: () => performance.now(),
  yieldToEventLoop: nextMacrotask,
};

/** An entry's content as text; any failure, or no content, is the empty text. */
async function readEntryText(book: EpubHandle, entry: EpubTocEntry): Promise<string> {
  try {
    const content: unknown = await book.readContent(entry);
    if (content === undefined || content === null) return "";
    return typeof content === "string" ? content : String(content);
  } catch {
    // A chapter that cannot be read stays in the book with an empty text.
    return "";
  }
}

/**
 * Reads every chapter of the table of contents, in pre-order (an entry before its sub-entries,
 * those before its next sibling), converting each to plain paragraphs. Fails only when the
 * chapter list itself cannot be read.
 */
export async function readBookChapters(
  book: EpubHandle,
  pacing: LoadPacing = defaultLoadPacing,
): Promise<LrvnChapter[]> {
  const entries = await book.chapters();
  const chapters: LrvnChapter[] = [];
  let sliceStart = pacing.now();

  const addChapter = async (entry: EpubTocEntry): Promise<void> => {
    const title = entry.title ?? untitledChapterTitle;
    let text = "";
    try {
      text = chapterPlainText(await readEntryText(book, entry), title);
    } catch {
      text = "";
    }
    chapters.push({ title, text });
    if (pacing.now() - sliceStart >= pacing.sliceMs) {
      await pacing.yieldToEventLoop();
      sliceStart = pacing.now();
    }
    for (const child of entry.children ?? []) await addChapter(child);
  };

  for (const entry of entries) await addChapter(entry);
  return chapters;
}
