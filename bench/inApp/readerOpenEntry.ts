// Bundled into the app page by bench/readerOpen.ts: the least work that puts a book's first
// chapter on the screen as the reader sets it, done with the app's own parts: the stored file read
// through the app's documents adapter, the lazy open, the chapter list, the first chapter (with
// the opening before it) made into blocks, their prose hyphenated with the app's patterns, and
// the title and the blocks' text set into one plain element with the reader's column, face,
// size, line height and paragraph style, over the page, until a frame has it laid out. No list,
// no bars, no second chapter.
import type { CSSProperties } from "react";
import { blockText, type ChapterEntry, openBook, titleBlockIndex } from "../../src/epub";
import type { EpubHandle } from "../../src/epub/types";
import { DesktopDocuments } from "../../src/platform/desktop/desktopDocuments";
import { cssFontStack } from "../../src/reader/appearance/fontStacks";
import { createReaderAppearance } from "../../src/reader/appearance/readerAppearance";
import { cssColor } from "../../src/reader/appearance/readerTheme";
import type { Hyphenator } from "../../src/reader/typography/hyphenation";
import { loadHyphenator } from "../../src/reader/typography/hyphenationEngines";
import { warmUpHyphenation } from "../../src/reader/typography/hyphenationWarmUp";
import {
  chapterTitleStyle,
  paragraphStyle,
  type TextLook,
} from "../../src/reader/typography/textLook";
import { pageMarginPx } from "../../src/reader/typography/textSettings";

interface Held {
  book: EpubHandle;
  chapters: ChapterEntry[];
}

/** The reader's column as a fresh app sets it: the appearance settings' first values. */
function defaultLook(): TextLook {
  const appearance = createReaderAppearance();
  return {
    textColor: cssColor(appearance.themeNotifier.value.textColor),
    fontFamily: cssFontStack(appearance.fontFamilyNotifier.value),
    fontSize: appearance.fontSizeNotifier.value,
    lineSpacing: appearance.lineSpacingNotifier.value,
    paragraphSpacing: appearance.paragraphSpacingNotifier.value,
    align: appearance.textAlignNotifier.value,
    indent: appearance.paragraphIndentNotifier.value,
  };
}

let russianPatterns: Uint8Array | null = null;

/** The Russian patterns the app ships, handed in by the bench before any timing. */
function usePatterns(base64: string): void {
  russianPatterns = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * A hyphenator that knows as much as the app's does when a book is tapped: the patterns loaded
 * and warmed up at start, none of the book's own words yet.
 */
async function freshHyphenator(): Promise<Hyphenator> {
  const patterns = russianPatterns;
  if (!patterns) throw new Error("the bench gave no patterns");
  const hyphenator = await loadHyphenator(["ru"], async () => patterns.slice());
  warmUpHyphenation(hyphenator);
  return hyphenator;
}

async function opened(documentsPath: string, file: string) {
  const docs = new DesktopDocuments(documentsPath);
  const book = await openBook(await docs.readBytes(file));
  const content = book.content?.();
  if (!content) throw new Error("the opened book gives no content");
  return { book, content, chapters: await content.chapterList() };
}

/** The title and the paragraphs set in the reader's column, over everything, in the page. */
function setText(title: string, paragraphs: readonly string[], look: TextLook): HTMLElement {
  const inset = pageMarginPx("normal");
  const column = document.createElement("article");
  column.lang = "ru";
  Object.assign(column.style, {
    position: "fixed",
    top: "0",
    left: `${inset}px`,
    right: `${inset}px`,
    zIndex: "10000",
    background: "white",
    fontSize: `${look.fontSize}px`,
    maxWidth: "40em",
    marginInline: "auto",
  });
  const heading = document.createElement("h2");
  const titleStyle = chapterTitleStyle(look, getComputedStyle(document.body).fontFamily);
  Object.assign(heading.style, cssText(titleStyle));
  heading.textContent = title;
  column.append(heading);
  paragraphs.forEach((text, i) => {
    const p = document.createElement("p");
    Object.assign(p.style, cssText(paragraphStyle(look, i === 0)));
    p.textContent = text;
    column.append(p);
  });
  document.body.append(column);
  return column;
}

/** React's style record as the DOM's: numbers are pixels, except a line height's factor. */
function cssText(style: CSSProperties): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined) continue;
    out[name] = typeof value === "number" && name !== "lineHeight" ? `${value}px` : String(value);
  }
  return out;
}

/** The chapter of global index `chapter` drawn alone, with the opening above the first one. */
async function floor(
  documentsPath: string,
  file: string,
  chapter: number,
): Promise<{ ms: number; chars: number }> {
  const look = defaultLook();
  const hyphenator = await freshHyphenator();
  const started = performance.now();
  const { content, chapters } = await opened(documentsPath, file);
  const [opening, first] = await Promise.all([
    chapter === 0 ? content.opening() : { blocks: [] },
    content.chapter(chapter),
  ]);
  const title = chapters[chapter]?.title ?? "";
  // The block that repeats the title is the heading's, as in the reader.
  const titleBlock = titleBlockIndex(first.blocks, title);
  const blocks = [...opening.blocks, ...first.blocks.filter((_, i) => i !== titleBlock)];
  const texts = blocks.map((block) => blockText(block));
  let chars = 0;
  for (const text of texts) chars += text.length;
  const drawn = setText(title, hyphenator.hyphenateAll(texts, "ru"), look);
  // Ends as the tap's wait does: at a frame that has the text, with its layout done.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  void drawn.offsetHeight;
  const ms = performance.now() - started;
  drawn.remove();
  return { ms, chars };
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
  usePatterns,
  floor,
  holdOpened,
  release,
};
(window as unknown as { LorivaneReaderBench: unknown }).LorivaneReaderBench = bench;
