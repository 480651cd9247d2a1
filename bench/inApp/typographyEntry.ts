// Bundled into the app page by bench/typography.ts, twice, so that the reader's hyphenation and
// the hyphenation engine alone each start with nothing learnt: a bundle has its own copy of the
// engine and of its word memory. Patterns come from the app's own files, as in the app.
import hyphenopoly from "hyphenopoly";
import { openBook } from "../../src/epub";
import { DesktopDocuments } from "../../src/platform/desktop/desktopDocuments";
import { chapterPlainText, splitParagraphs } from "../../src/reader/htmlToPlain";
import { firstDrawnChapters } from "../../src/reader/prepareReader";
import type { Hyphenator } from "../../src/reader/typography/hyphenation";
import { loadHyphenator } from "../../src/reader/typography/hyphenationEngines";

declare const BENCH_NAME: string;

/** Where the app serves the Russian patterns (its build names the file). */
let russianPatterns = "";

async function fetchPatterns(): Promise<ArrayBuffer> {
  const response = await fetch(russianPatterns);
  if (!response.ok) throw new Error(`${russianPatterns}: ${response.status}`);
  return response.arrayBuffer();
}

let hyphenator: Hyphenator | null = null;
let engineAlone: ((text: string) => string) | null = null;

/** The reader's hyphenation, ready to use, with no word seen yet. */
async function prepareReader(patternsUrl: string): Promise<void> {
  russianPatterns = patternsUrl;
  hyphenator = await loadHyphenator(["ru"], fetchPatterns);
}

/** The hyphenation engine alone, as its own interface offers it, with no word seen yet. */
async function prepareEngine(patternsUrl: string): Promise<void> {
  russianPatterns = patternsUrl;
  const engines = hyphenopoly.config({
    require: ["ru"],
    loader: () => fetchPatterns(),
    hyphen: "\u00ad",
    leftmin: 2,
    rightmin: 2,
    minWordLength: 5,
  });
  engineAlone = await (engines.get("ru") as Promise<(text: string) => string>);
}

/** Milliseconds for the reader to hyphenate each text, paragraph by paragraph, as it draws. */
function timeReader(texts: string[]): number {
  const reader = hyphenator as Hyphenator;
  const started = performance.now();
  for (const text of texts)
    for (const paragraph of text.split(/\n\n+/)) reader.hyphenate(paragraph, "ru");
  return performance.now() - started;
}

/**
 * A copy of the text that is a string of its own: the script engine remembers the matches of a
 * pattern in a string it has seen, and a chapter drawn is always a string made afresh.
 */
const fresh = (text: string) => ` ${text}`.slice(1);

/** Milliseconds for the engine alone to hyphenate each text whole. */
function timeEngine(texts: string[]): number {
  const engine = engineAlone as (text: string) => string;
  const copies = texts.map(fresh);
  const started = performance.now();
  for (const text of copies) engine(text);
  return performance.now() - started;
}

/** Milliseconds for the engine alone to hyphenate each text paragraph by paragraph. */
function timeEngineByParagraph(texts: string[]): number {
  const engine = engineAlone as (text: string) => string;
  const chapters = texts.map((text) => splitParagraphs(fresh(text)));
  const started = performance.now();
  for (const paragraphs of chapters) for (const paragraph of paragraphs) engine(paragraph);
  return performance.now() - started;
}

/** The texts of the chapters the reader draws first, read as the reader reads them. */
async function firstScreenTexts(documentsPath: string, file: string): Promise<string[]> {
  const docs = new DesktopDocuments(documentsPath);
  const book = await openBook(await docs.readBytes(file));
  const entries = (await book.chapters()).slice(0, firstDrawnChapters);
  return Promise.all(
    entries.map(async (entry) =>
      chapterPlainText(await book.readContent(entry), entry.title ?? ""),
    ),
  );
}

(window as unknown as Record<string, unknown>)[BENCH_NAME] = {
  prepareReader,
  prepareEngine,
  timeReader,
  timeEngine,
  timeEngineByParagraph,
  firstScreenTexts,
};
