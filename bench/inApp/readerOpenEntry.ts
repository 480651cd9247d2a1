// Bundled into the app page by bench/readerOpen.ts: the least work that shows a book's first
// chapter, done the way the app does it: the stored file read through the app's documents adapter,
// the lazy open, the table of contents and the first chapter read and converted.
import { openBook } from "../../src/epub";
import type { EpubHandle, EpubTocEntry } from "../../src/epub/types";
import { DesktopDocuments } from "../../src/platform/desktop/desktopDocuments";
import { chapterPlainText } from "../../src/reader/htmlToPlain";

interface Held {
  book: EpubHandle;
  entries: EpubTocEntry[];
}

async function floor(documentsPath: string, file: string): Promise<{ ms: number; chars: number }> {
  const started = performance.now();
  const docs = new DesktopDocuments(documentsPath);
  const book = await openBook(await docs.readBytes(file));
  const entries = await book.chapters();
  const first = entries[0];
  const text = chapterPlainText(await book.readContent(first), first.title ?? "");
  return { ms: performance.now() - started, chars: text.length };
}

/** Opens the book lazily and keeps it, with its table of contents, for a heap measurement. */
async function holdOpened(documentsPath: string, file: string): Promise<number> {
  const docs = new DesktopDocuments(documentsPath);
  const book = await openBook(await docs.readBytes(file));
  const entries = await book.chapters();
  bench.held = { book, entries };
  return entries.length;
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
