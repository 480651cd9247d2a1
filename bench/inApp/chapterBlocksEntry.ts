// Bundled into the app page by bench/chapterBlocks.ts: the chapter conversion against the
// browser's own parse of the same document, and the long tasks of converting a chapter the way
// the reader asks for it.
import { openBook } from "../../src/epub";
import { readDocumentBlocks } from "../../src/epub/content/documentBlocks";
import { watchTasks } from "./taskWatch";

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface ConversionRound {
  /** The document's bytes decoded to text, as anything that parses it must first. */
  decode: number;
  /** DOMParser of the decoded text, as HTML and as XHTML. */
  html: number;
  xhtml: number;
  /** Our conversion of the same bytes to blocks, decoding included. */
  blocks: number;
  blockCount: number;
}

/** Rounds that run each piece once, so that a busy moment of the machine weighs on all of them. */
function conversionRounds(base64: string, path: string, rounds: number): ConversionRound[] {
  const bytes = bytesOf(base64);
  const results: ConversionRound[] = [];
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    const text = new TextDecoder().decode(bytes);
    const decode = performance.now() - started;
    started = performance.now();
    new DOMParser().parseFromString(text, "text/html");
    const html = performance.now() - started;
    started = performance.now();
    new DOMParser().parseFromString(text, "application/xhtml+xml");
    const xhtml = performance.now() - started;
    started = performance.now();
    const content = readDocumentBlocks(bytes, { path });
    const blocks = performance.now() - started;
    results.push({ decode, html, xhtml, blocks, blockCount: content.blocks.length });
  }
  return results;
}

export interface ChapterTasks {
  /** Every task over 50 ms while the chapter was read, in ms. */
  longTasks: number[];
  /**
   * The longest wait of a message posted to the page while the chapter was read: the longest
   * task, also under 50 ms (which the browser does not report), plus a little.
   */
  longestGap: number;
  /** From asking for the chapter to having its blocks. */
  total: number;
  blockCount: number;
}

/** Opens the book and reads one chapter as the reader asks for it, watching for long tasks. */
async function chapterTasks(base64: string, index: number): Promise<ChapterTasks> {
  const bytes = bytesOf(base64);
  const book = await openBook(bytes);
  const content = book.content?.();
  if (!content) throw new Error("the opened book has no content");
  await content.chapterList();
  const watch = watchTasks();
  const started = performance.now();
  const chapter = await content.chapter(index);
  const total = performance.now() - started;
  const { longTasks, longestGap } = await watch.stop();
  return { longTasks, longestGap, total, blockCount: chapter.blocks.length };
}

const bench = { conversionRounds, chapterTasks };
/** What the page offers bench/chapterBlocks.ts. */
export type BlocksBench = typeof bench;
(window as unknown as { LorivaneBlocksBench: BlocksBench }).LorivaneBlocksBench = bench;
