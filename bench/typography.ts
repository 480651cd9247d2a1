// The cost of the reader's typography, in the real app (headless Chromium):
// - hyphenating the first screen of the 3000-chapter book (the chapters the reader draws first,
//   every word new) against tap → first text of that book;
// - hyphenating a 100 KB Russian chapter (its text 100 KB in UTF-8, about 52,000 characters),
//   against the hyphenation engine alone on the same text in the same page: the first time (every
//   word new to both) and once its words are known; for the demo prose and for a text of
//   thousands of distinct word forms;
// - the longest task while the font family and size change under an open book.
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build as bundle } from "esbuild";
import { build } from "vite";
import { buildDemoEpub } from "../demo-service/archive";
import { openBook } from "../src/epub/index";
import { readerFontFamilies } from "../src/reader/appearance/fontStacks";
import { chapterPlainText } from "../src/reader/htmlToPlain";
import { launchTestApp, type TestApp } from "../tests/e2e/fixtures";
import { median } from "./shared/median";
import { removeWorkFolder } from "./shared/workFolder";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bookSlug = "beskonechnyj-put";
/**
 * A size in UTF-8 bytes, also used below as a cap on string length: a UTF-16 unit takes at least
 * one byte, so a text of this many units is sure to hold enough bytes to cut from.
 */
const chapterBytes = 100 * 1024;
const FIRST_SCREEN_SHARE = 0.1;
const CHAPTER_TARGET_MS = 5;
/**
 * The browser's longtask entries begin at this same 50 ms, so a run with no entries counts as a
 * longest task of 0 and passes.
 */
const LONG_TASK_TARGET_MS = 50;
const ROUNDS = 5;

/**
 * These exact words matter: printedVerdicts in shared/report.ts finds a verdict by looking for
 * PASS or FAIL in a printed line, and run here takes no report to judge through.
 */
const verdict = (ok: boolean) => (ok ? "PASS" : "FAIL");
const ms = (value: number) => value.toFixed(2);

/**
 * The functions a bundle puts on the page's window, as seen from Node. Nothing checks this shape
 * against the entry script; it narrows the method names that call accepts.
 */
interface TypographyBench {
  prepareReader(patternsUrl: string): Promise<void>;
  prepareEngine(patternsUrl: string): Promise<void>;
  timeReader(texts: string[]): number;
  timeEngine(texts: string[]): number;
  timeEngineByParagraph(texts: string[]): number;
  firstScreenTexts(documentsPath: string, file: string): Promise<string[]>;
}

/** The bench functions under `name`, each bundle with its own engine and word memory. */
async function addBench(page: Page, name: string): Promise<void> {
  const result = await bundle({
    entryPoints: [fileURLToPath(new URL("./inApp/typographyEntry.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    // The engine names its pattern folder from its own address, which a script tag has not.
    define: { BENCH_NAME: JSON.stringify(name), "import.meta.url": '"http://bench.localhost/"' },
  });
  await page.addScriptTag({ content: result.outputFiles[0].text });
}

/**
 * Runs one bench function in the page and brings back its result; page.evaluate waits for a
 * promise, so synchronous and asynchronous methods are called alike. Arguments and results must
 * survive being serialized between Node and the page, and R is the caller's claim, not checked.
 */
function call<R>(
  page: Page,
  name: string,
  method: keyof TypographyBench,
  args: unknown[],
): Promise<R> {
  // The callback runs in the page and cannot see this function's variables, so everything it needs
  // travels in the single argument evaluate allows, here a tuple.
  return page.evaluate(
    ([n, m, a]) => {
      const bench = (window as unknown as Record<string, Record<string, (...x: unknown[]) => R>>)[
        n as string
      ];
      return bench[m as string](...(a as unknown[]));
    },
    [name, method, args] as const,
  );
}

/** The text cut to the chapter's size in UTF-8, at a character's edge. */
function chapterSized(text: string): string {
  // The first loop steps back 64 units at a time until the text fits, the second creeps forward
  // one by one to the last unit that still fits. Pure two-byte Cyrillic of 102,400 units or more
  // starts at 102,400, takes 800 steps back to 51,200 (exactly 102,400 bytes) and goes no further,
  // as one more letter would make 102,402. A text that already fits is returned whole.
  let cut = Math.min(text.length, chapterBytes);
  while (Buffer.byteLength(text.slice(0, cut)) > chapterBytes) cut -= 64;
  while (Buffer.byteLength(text.slice(0, cut + 1)) <= chapterBytes && cut < text.length) cut++;
  return text.slice(0, cut);
}

/** The demo book's prose, chapter after chapter, cut at the wanted size. */
async function demoChapter(epub: Uint8Array): Promise<string> {
  const book = await openBook(epub);
  const parts: string[] = [];
  let length = 0;
  for (const entry of await book.chapters()) {
    if (length >= chapterBytes) break;
    const text = chapterPlainText(await book.readContent(entry), entry.title ?? "");
    parts.push(text);
    // Counts UTF-16 units, with 2 for the blank line that joins the parts. Stopping at
    // chapterBytes units gathers about twice the Cyrillic needed, and chapterSized trims the rest.
    length += text.length + 2;
  }
  return chapterSized(parts.join("\n\n"));
}

/**
 * Text of Russian-looking word forms, thousands of them distinct, in paragraphs: the worst case,
 * where hardly a word repeats.
 */
function variedChapter(): string {
  // A fixed seed and integer arithmetic give the same text on each run, so figures of different
  // runs can be compared.
  let state = 12345;
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Drops the low 8 bits, the least random ones of such a generator, and divides the remaining
    // 24 by 2^24. The result is at least 0 and below 1, so an index made from it stays inside its
    // list.
    return (state >>> 8) / 0x1000000;
  };
  const consonants = "бвгджзклмнпрстфхцчшщ";
  const vowels = "аеиоуыэюяё";
  const pick = (letters: string) => letters[Math.floor(random() * letters.length)];
  const words: string[] = [];
  for (let i = 0; i < 20_000; i++) {
    let word = "";
    const syllables = 1 + Math.floor(random() * 4);
    for (let s = 0; s < syllables; s++)
      word += pick(consonants) + pick(vowels) + (random() < 0.3 ? pick(consonants) : "");
    words.push(word);
  }
  let text = "";
  let sentence = 0;
  while (text.length < chapterBytes) {
    // Squaring leans the choice toward the start of the list, so some words come back more often
    // than others: a draw of 0.5 gives index 5,000 of 20,000, so half of the draws land in the
    // first quarter.
    text += words[Math.floor(words.length * random() ** 2)];
    sentence++;
    // Despite its name, the counter counts words. The test for 60 must come before the one for 12,
    // as every multiple of 60 is one of 12 too and paragraphs would otherwise never end.
    text +=
      sentence % 60 === 0 ? ".\n\n" : sentence % 12 === 0 ? ". " : random() < 0.1 ? ", " : " ";
  }
  return chapterSized(text);
}

/**
 * Starts the app on a new data folder holding just this book and waits until its row is listed,
 * without opening it, so that tapToText can time the first opening. The caller must close the app
 * and then remove dataDir.
 */
async function appWithBook(
  distDir: string,
  epub: Uint8Array,
): Promise<{ app: TestApp; file: string; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "lrvn-bench-typo-data-"));
  mkdirSync(join(dataDir, "documents", "books"), { recursive: true });
  const file = join(dataDir, "documents", "books", "book.lrvn");
  writeFileSync(file, epub);
  const app = await launchTestApp({ dataDir, distDir });
  const { page } = app;
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate("globalThis.__name = (f) => f");
  await page.getByRole("button", { name: "Загрузки" }).click();
  await page.getByRole("button", { name: /Глав:/ }).waitFor({ timeout: 120_000 });
  return { app, file, dataDir };
}

/** Milliseconds from the tap on the book's row to the frame that shows its first text. */
async function tapToText(page: Page): Promise<number> {
  const row = await page.getByRole("button", { name: /Глав:/ }).elementHandle();
  // Click and clock both run inside the page, so the round trip between Node and the browser is
  // not part of the figure.
  return page.evaluate(async (element) => {
    const started = performance.now();
    (element as HTMLElement).click();
    await new Promise<void>((resolve) => {
      // An article whose first paragraph is still empty does not count as drawn; the check repeats
      // once a frame until there is text.
      const drawn = () => !!document.querySelector("[data-positioned-list] article p")?.textContent;
      const check = () => (drawn() ? resolve() : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    return performance.now() - started;
  }, row);
}

async function firstScreenRound(distDir: string, epub: Uint8Array, patterns: string) {
  const { app, file, dataDir } = await appWithBook(distDir, epub);
  try {
    const { page } = app;
    await addBench(page, "readerFirst");
    const texts = await call<string[]>(page, "readerFirst", "firstScreenTexts", [
      app.documentsDir,
      file,
    ]);
    await call(page, "readerFirst", "prepareReader", [patterns]);
    // Has to be the first timeReader call on this bundle, or its words would already be known.
    // Each round therefore starts a fresh app, which also keeps the tap below a first opening.
    const hyphenation = await call<number>(page, "readerFirst", "timeReader", [texts]);
    const tap = await tapToText(page);
    return { hyphenation, tap, chars: texts.reduce((sum, t) => sum + t.length, 0) };
  } finally {
    await app.close();
    removeWorkFolder(dataDir);
  }
}

async function chapterFigures(page: Page, patterns: string, text: string) {
  // Both bundles are added anew on each call because run passes two texts through the same page,
  // and the first times need an engine that has not met the words.
  await addBench(page, "reader");
  await addBench(page, "engine");
  await call(page, "reader", "prepareReader", [patterns]);
  await call(page, "engine", "prepareEngine", [patterns]);
  // The two first times are taken before the loop, since any earlier pass over the text would
  // teach the bundle its words. The rounds that follow measure known words, with the three kinds
  // interleaved so that a drift in load touches them all.
  const firstEngine = await call<number>(page, "engine", "timeEngine", [[text]]);
  const firstReader = await call<number>(page, "reader", "timeReader", [[text]]);
  const engine: number[] = [];
  const byParagraph: number[] = [];
  const reader: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    engine.push(await call<number>(page, "engine", "timeEngine", [[text]]));
    byParagraph.push(await call<number>(page, "engine", "timeEngineByParagraph", [[text]]));
    reader.push(await call<number>(page, "reader", "timeReader", [[text]]));
  }
  return {
    firstEngine,
    firstReader,
    engine: median(engine),
    byParagraph: median(byParagraph),
    reader: median(reader),
  };
}

/** The longest task while each family is chosen in the font dialog and the size steps. */
async function fontChangeTasks(page: Page): Promise<number[]> {
  await page.getByRole("button", { name: "Шрифт" }).click();
  const dialog = page.getByRole("dialog", { name: "Шрифт" });
  await page.evaluate(() => {
    // The array is kept on window so that later evaluate calls can read what the observer has
    // gathered. Tasks before observe() are not in it.
    const seen: number[] = [];
    (window as unknown as { __tasks: number[] }).__tasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  const step = async (what: string) => {
    const count = await page.evaluate(
      () => (window as unknown as { __tasks: number[] }).__tasks.length,
    );
    if (count > 0) console.log(`  after ${what}: ${count} long tasks so far`);
  };
  // The list is turned by one place: families A, B, C are chosen as B, C, A, which leaves the
  // first one selected at the end.
  for (const family of [...readerFontFamilies.slice(1), readerFontFamilies[0]]) {
    await dialog.getByRole("combobox", { name: "Семейство шрифта" }).click();
    await step(`${family} menu`);
    await page.getByRole("option", { name: family, exact: true }).click();
    // The pause lets the change be laid out and its long tasks be reported before the count is
    // read.
    await page.waitForTimeout(400);
    await step(family);
  }
  for (const label of ["Увеличить шрифт", "Увеличить шрифт", "Уменьшить шрифт"]) {
    await dialog.getByRole("button", { name: label }).click();
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-typo-"));
  const distDir = join(work, "dist");
  try {
    await build({
      configFile: join(root, "vite.config.ts"),
      logLevel: "error",
      build: { outDir: distDir, emptyOutDir: true },
    });
    // The build adds a varying part to the file's name, so it is looked up by its start and
    // ending.
    const patternsFile = readdirSync(join(distDir, "assets")).find((name) =>
      /^ru-.*\.wasm$/.test(name),
    );
    if (!patternsFile) throw new Error("the build has no Russian patterns");
    const patterns = `/assets/${patternsFile}`;
    const epub = buildDemoEpub(bookSlug);

    const rounds = [];
    for (let round = 0; round < 3; round++)
      rounds.push(await firstScreenRound(distDir, epub, patterns));
    const hyphenation = median(rounds.map((r) => r.hyphenation));
    const tap = median(rounds.map((r) => r.tap));
    // A ratio of the two medians, not a median of ratios: 30 ms of hyphenation against a tap of
    // 400 ms would be 0.075, printed as 7.5 % and within the target.
    const share = hyphenation / tap;
    console.log(
      `3000 chapters, first screen (${rounds[0].chars} characters, every word new): hyphenation ${rounds.map((r) => ms(r.hyphenation)).join(", ")} ms (median ${ms(hyphenation)}); tap → first text ${rounds.map((r) => r.tap.toFixed(0)).join(", ")} ms (median ${tap.toFixed(0)}); share ${(share * 100).toFixed(1)} % (target ≤ ${FIRST_SCREEN_SHARE * 100} %) ${verdict(share <= FIRST_SCREEN_SHARE)}`,
    );

    const { app, dataDir } = await appWithBook(distDir, epub);
    try {
      const { page } = app;
      // The flag says whether the text is judged against CHAPTER_TARGET_MS; the other text is
      // printed without a verdict word.
      const texts: [string, string, boolean][] = [
        ["demo prose", await demoChapter(epub), true],
        ["distinct word forms", variedChapter(), false],
      ];
      for (const [name, text, judged] of texts) {
        const f = await chapterFigures(page, patterns, text);
        const distinct = new Set(text.split(/[^а-яё]+/u)).size;
        const line = `100 KB chapter of ${name} (${text.length} characters, ${distinct} distinct words): first time ${ms(f.firstReader)} ms, engine alone ${ms(f.firstEngine)} ms, ratio ${(f.firstReader / f.firstEngine).toFixed(2)}; words known ${ms(f.reader)} ms, engine alone ${ms(f.engine)} ms (paragraph by paragraph ${ms(f.byParagraph)} ms), ratio ${(f.reader / f.engine).toFixed(2)}`;
        console.log(
          judged
            ? `${line} (target ≤ ${CHAPTER_TARGET_MS} ms once its words are known) ${verdict(f.reader <= CHAPTER_TARGET_MS)}`
            : `${line} (the worst case, for information)`,
        );
      }
      // The book is opened only after the chapter timings, so its rendering does not compete with
      // them. The second's wait then lets the opening settle before long tasks are watched.
      await page.getByRole("button", { name: /Глав:/ }).click();
      await page.locator("[data-positioned-list] article p").first().waitFor();
      await page.waitForTimeout(1000);
      const tasks = await fontChangeTasks(page);
      // Math.max of an empty list is -Infinity, hence the explicit 0.
      const longest = tasks.length ? Math.max(...tasks) : 0;
      console.log(
        `font family and size changes under the open 3000-chapter book: ${tasks.length} long tasks${tasks.length ? ` (longest ${longest.toFixed(0)} ms)` : ""} (target: none over ${LONG_TASK_TARGET_MS} ms) ${verdict(longest <= LONG_TASK_TARGET_MS)}`,
      );
    } finally {
      await app.close();
      removeWorkFolder(dataDir);
    }
  } finally {
    removeWorkFolder(work);
  }
}

// Measures only when this file is the script that was started; importing it for run starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await run();
}
