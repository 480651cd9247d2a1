// Bundled into the app page by bench/readerOpen.ts: the least work that shows a book's first
// chapter, done the way the app does it: the stored file read through the app's documents adapter,
// the lazy open, the chapter list and the first chapter (with the opening before it) made into
// blocks.
import { blockText, type ChapterEntry, openBook } from "../../src/epub";
import type { EpubHandle } from "../../src/epub/types";
import { DesktopDocuments } from "../../src/platform/desktop/desktopDocuments";

interface Held {
  book: EpubHandle;
  chapters: ChapterEntry[];
}

async function opened(documentsPath: string, file: string) {
  const docs = new DesktopDocuments(documentsPath);
  const book = await openBook(await docs.readBytes(file));
  const content = book.content?.();
  if (!content) throw new Error("the opened book gives no content");
  return { book, content, chapters: await content.chapterList() };
}

async function floor(documentsPath: string, file: string): Promise<{ ms: number; chars: number }> {
  const started = performance.now();
  const { content } = await opened(documentsPath, file);
  const [opening, first] = await Promise.all([content.opening(), content.chapter(0)]);
  let chars = 0;
  for (const block of [...opening.blocks, ...first.blocks]) chars += blockText(block).length;
  return { ms: performance.now() - started, chars };
}

/** Opens the book lazily and keeps it, with its chapter list, for a heap measurement. */
async function holdOpened(documentsPath: string, file: string): Promise<number> {
  const { book, chapters } = await opened(documentsPath, file);
  bench.held = { book, chapters };
  return chapters.length;
}

function release(): void {
  bench.held = null;
}

const bench: { held: Held | null; [name: string]: unknown } = {
  held: null,
  floor,
  holdOpened,
  release,
};
(window as unknown as { LorivaneReaderBench: unknown }).LorivaneReaderBench = bench;
