// Opening a book in the reader, in the real app (headless Chromium), for books of 300, 3000 and
// 30,000 chapters made by the demo service's generator:
// - tap on the book row → first chapter's text on screen, against the floor measured in the same
//   page and run: the least work that draws the same first screen (bench/inApp/readerOpenEntry.ts):
//   the stored file read through the app's documents adapter, the lazy open, the table of contents,
//   the opening and the first chapter read and converted, their prose hyphenated with the app's
//   patterns, and their text set into one plain element in the reader's column and face until a
//   frame has it laid out. Both waits end alike: at the first frame that has the text, its layout
//   done; neither waits for the paint;
// - the reader's JS heap (after collecting garbage) against the lazily opened book held alone;
// - the restore of a far chapter (2700 of 3000 at alignment −1.5): where it lands, and tap →
//   restored text against the same floor drawing that chapter instead;
// - for the 3000-chapter book, chapter items in the page and long tasks while scrolling.
// The rounds interleave the sizes and the restore; a line is the median over the rounds of the
// tap ÷ the floor measured in the same app.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build as bundle } from "esbuild";
import { build } from "vite";
import { buildDemoEpub } from "../demo-service/archive";
import { requireBookDefinition } from "../demo-service/books";
import { generateEpub } from "../demo-service/epub";
import { openBook } from "../src/epub/index";
import { launchTestApp, type TestApp } from "../tests/e2e/fixtures";
import { median } from "./shared/median";
import { type BenchReport, runAlone } from "./shared/report";
import { removeWorkFolder } from "./shared/workFolder";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const baseSlug = "beskonechnyj-put";
const SIZES = [300, 3000, 30_000] as const;
const ROUNDS = 7;
const OPEN_TARGET = 1.5;
const HEAP_TARGET_MIB = 40;
const RESTORE_TARGET = 2;
const RESTORE_CHAPTER = 2700;
const RESTORE_ALIGNMENT = -1.5;
const MiB = 1024 * 1024;
/** "A handful" of chapter items in the page, however long the book. */
const ITEMS_TARGET = 10;

interface BenchApi {
  usePatterns(base64: string): void;
  floor(
    documentsPath: string,
    file: string,
    chapter: number,
  ): Promise<{ ms: number; chars: number }>;
  holdOpened(documentsPath: string, file: string): Promise<number>;
  release(): void;
}

/** The book of `chapters` chapters: the cached demo book for 3000, the same generator otherwise. */
function bookOf(chapters: number): Uint8Array {
  if (chapters === 3000) return buildDemoEpub(baseSlug);
  const base = requireBookDefinition(baseSlug);
  return generateEpub({ ...base, slug: `${baseSlug}-${chapters}`, layout: { chapters } });
}

async function pageScript(): Promise<string> {
  const result = await bundle({
    entryPoints: [fileURLToPath(new URL("./inApp/readerOpenEntry.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    // The hyphenation engine names its pattern folder by its module's address, which a script
    // tag does not have; the floor hands the patterns in itself.
    define: { "import.meta.url": "location.href" },
  });
  return result.outputFiles[0].text;
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

/** The page's bench functions (bench/inApp/readerOpenEntry.ts). */
const inPage = (page: Page) => ({
  floor: (docs: string, file: string, chapter: number) =>
    page.evaluate(
      ([d, f, c]) =>
        (window as unknown as { LorivaneReaderBench: BenchApi }).LorivaneReaderBench.floor(d, f, c),
      [docs, file, chapter] as const,
    ),
  holdOpened: (docs: string, file: string) =>
    page.evaluate(
      ([d, f]) =>
        (window as unknown as { LorivaneReaderBench: BenchApi }).LorivaneReaderBench.holdOpened(
          d,
          f,
        ),
      [docs, file] as const,
    ),
  release: () =>
    page.evaluate(() =>
      (window as unknown as { LorivaneReaderBench: BenchApi }).LorivaneReaderBench.release(),
    ),
});

async function usedHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    await session.send("HeapProfiler.collectGarbage");
    const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await session.detach();
  }
}

/** The patterns the app hyphenates Russian with, for the floor's own hyphenator. */
const russianPatterns = readFileSync(
  join(root, "node_modules", "hyphenopoly", "patterns", "ru.wasm"),
).toString("base64");

/** Launches the app on a data directory holding only this book and shows its library row. */
async function appWithBook(
  distDir: string,
  epub: Uint8Array,
  name: string,
  position?: { anchor: string; alignment: string },
): Promise<{ app: TestApp; dataDir: string; file: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "lrvn-bench-reader-data-"));
  mkdirSync(join(dataDir, "documents", "books"), { recursive: true });
  const file = join(dataDir, "documents", "books", name);
  writeFileSync(file, epub);
  if (position) {
    writeFileSync(`${file}.anchor`, position.anchor);
    writeFileSync(`${file}.scroll`, position.alignment);
  }
  const app = await launchTestApp({ dataDir, distDir });
  const { page } = app;
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate("globalThis.__name = (f) => f");
  await page.getByRole("button", { name: "Загрузки" }).click();
  await page.getByRole("button", { name: /Глав:/ }).waitFor({ timeout: 180_000 });
  await page.addScriptTag({ content: await pageScript() });
  await page.evaluate(
    (patterns) =>
      (window as unknown as { LorivaneReaderBench: BenchApi }).LorivaneReaderBench.usePatterns(
        patterns,
      ),
    russianPatterns,
  );
  return { app, dataDir, file };
}

/**
 * Taps the row and waits, in the page's own clock, for `shown` to hold in a frame, with the
 * frame's layout done (the floor's wait ends the same way).
 */
async function tapUntil(page: Page, shown: string): Promise<number> {
  const row = await page.getByRole("button", { name: /Глав:/ }).elementHandle();
  return page.evaluate(
    async ([element, test]) => {
      const holds = new Function(`return (${test})();`) as () => boolean;
      const started = performance.now();
      (element as HTMLElement).click();
      await new Promise<void>((resolve) => {
        const check = () => {
          if (!holds()) return requestAnimationFrame(check);
          void document.body.offsetHeight;
          resolve();
        };
        requestAnimationFrame(check);
      });
      return performance.now() - started;
    },
    [row, shown] as const,
  );
}

const firstTextShown = `() => !!document.querySelector("[data-positioned-list] article p")?.textContent`;

/** The floor of drawing the chapter of global index `chapter` (the first unless told). */
const floorOf = (page: Page, app: TestApp, file: string, chapter = 0) =>
  inPage(page).floor(app.documentsDir, file, chapter);

interface SizeFigures {
  tap: number[];
  floor: number[];
  readerHeap: number[];
  floorHeap: number[];
}

async function openRound(
  distDir: string,
  chapters: number,
  epub: Uint8Array,
  figures: SizeFigures,
  extras: boolean,
): Promise<ScrollFigures | null> {
  const { app, dataDir, file } = await appWithBook(distDir, epub, `book-${chapters}.lrvn`);
  try {
    const { page } = app;
    const before = await floorOf(page, app, file);
    figures.tap.push(await tapUntil(page, firstTextShown));
    const scrolled = extras ? await scrollFigures(page) : null;
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: /Глав:/ }).waitFor();
    const after = await floorOf(page, app, file);
    // Measured before and after the tap: the run that goes second finds the code warm.
    figures.floor.push((before.ms + after.ms) / 2);
    return scrolled;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/**
 * The heap, in an app of its own: the garbage collections it forces would also throw away
 * compiled code and slow a timed tap after them down.
 */
async function heapRound(
  distDir: string,
  chapters: number,
  epub: Uint8Array,
  figures: SizeFigures,
): Promise<void> {
  const { app, dataDir, file } = await appWithBook(distDir, epub, `book-${chapters}.lrvn`);
  try {
    const { page } = app;
    const baseline = await usedHeap(page);
    await inPage(page).holdOpened(app.documentsDir, file);
    figures.floorHeap.push((await usedHeap(page)) - baseline);
    await inPage(page).release();
    const readerBaseline = await usedHeap(page);
    await tapUntil(page, firstTextShown);
    // The chapters near the viewport are read by then.
    await page.waitForTimeout(500);
    figures.readerHeap.push((await usedHeap(page)) - readerBaseline);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

interface ScrollFigures {
  maxItems: number;
  medianItems: number;
  longTasks: number[];
}

async function scrollFigures(page: Page): Promise<ScrollFigures> {
  const itemCounts = await page.evaluate(async () => {
    const list = document.querySelector("[data-positioned-list]") as HTMLElement;
    const counts: number[] = [];
    for (let step = 0; step < 40; step++) {
      list.scrollTop += list.clientHeight * 2.5;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      counts.push(list.querySelectorAll("[data-index]").length);
    }
    return counts;
  });
  const longTasks = await page.evaluate(async () => {
    const list = document.querySelector("[data-positioned-list]") as HTMLElement;
    const seen: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) seen.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    // Scroll like a reader flicking through: 300 frames, a third of a screen each.
    for (let frame = 0; frame < 300; frame++) {
      list.scrollTop += list.clientHeight / 3;
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return seen;
  });
  return { maxItems: Math.max(...itemCounts), medianItems: median(itemCounts), longTasks };
}

async function restoreRound(
  distDir: string,
  epub: Uint8Array,
  title: string,
): Promise<{ tap: number; floor: number; errorPx: number }> {
  const { app, dataDir, file } = await appWithBook(distDir, epub, "restore-3000.lrvn", {
    anchor: title,
    alignment: String(RESTORE_ALIGNMENT),
  });
  try {
    const { page } = app;
    const before = await floorOf(page, app, file, RESTORE_CHAPTER - 1);
    const shown = `() => {
      const list = document.querySelector("[data-positioned-list]");
      const article = [...(list?.querySelectorAll("article") ?? [])].find(
        (a) => a.dataset.chapterTitle === ${JSON.stringify(title)});
      const text = article?.querySelector("p");
      if (!list || !text?.textContent) return false;
      const box = list.getBoundingClientRect();
      const rect = article.getBoundingClientRect();
      return rect.bottom > box.top && rect.top < box.bottom;
    }`;
    const tap = await tapUntil(page, shown);
    await app.waitForLog("💾 Сохраняем alignment (offset):", 20_000);
    const errorPx = await page.evaluate(
      ([wanted, alignment]) => {
        const list = document.querySelector("[data-positioned-list]") as HTMLElement;
        const article = [...list.querySelectorAll("article")].find(
          (a) => a.dataset.chapterTitle === wanted,
        );
        if (!article?.parentElement) return Number.POSITIVE_INFINITY;
        const top = list.getBoundingClientRect().top;
        const edge = article.parentElement.getBoundingClientRect().top - top;
        return Math.abs(edge - alignment * list.clientHeight);
      },
      [title, RESTORE_ALIGNMENT] as const,
    );
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: /Глав:/ }).waitFor();
    const after = await floorOf(page, app, file, RESTORE_CHAPTER - 1);
    return { tap, floor: (before.ms + after.ms) / 2, errorPx };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

export async function run(report: BenchReport): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-reader-"));
  const distDir = join(work, "dist");
  try {
    await buildApp(distDir);
    const books = new Map<number, Uint8Array>();
    for (const chapters of SIZES) books.set(chapters, bookOf(chapters));
    for (const [chapters, epub] of books) {
      console.log(`book: ${chapters} chapters, ${(epub.length / 1e6).toFixed(1)} MB`);
    }
    const figures = new Map<number, SizeFigures>(
      SIZES.map((n) => [n, { tap: [], floor: [], readerHeap: [], floorHeap: [] }]),
    );
    const restores: { tap: number; floor: number; errorPx: number }[] = [];
    const restoreBook = books.get(3000) as Uint8Array;
    const restoreTitle =
      (await (await openBook(restoreBook)).chapters())[RESTORE_CHAPTER - 1].title ?? "";
    let scrolled: ScrollFigures | null = null;
    // Rounds interleave the sizes, so a slow moment of the machine does not hit one size only.
    for (let round = 0; round < ROUNDS; round++) {
      for (const chapters of SIZES) {
        const scroll = await openRound(
          distDir,
          chapters,
          books.get(chapters) as Uint8Array,
          figures.get(chapters) as SizeFigures,
          round === 0 && chapters === 3000,
        );
        scrolled ??= scroll;
      }
      // Twice a round: its ratio sits near its line, and each sample is an app of its own.
      for (let i = 0; i < 2; i++) {
        restores.push(await restoreRound(distDir, restoreBook, restoreTitle));
      }
    }
    for (const chapters of SIZES) {
      await heapRound(
        distDir,
        chapters,
        books.get(chapters) as Uint8Array,
        figures.get(chapters) as SizeFigures,
      );
    }

    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    for (const chapters of SIZES) {
      const f = figures.get(chapters) as SizeFigures;
      console.log(
        `  ${chapters} chapters: tap → first chapter text ${list(f.tap)} ms; lazy floor (file read + open + TOC + first chapter, drawn alone) ${list(f.floor)} ms`,
      );
      report.ratio(`${chapters} chapters: tap → first chapter text ÷ lazy floor`, f.tap, f.floor, {
        atMost: OPEN_TARGET,
      });
    }
    for (const chapters of SIZES) {
      const f = figures.get(chapters) as SizeFigures;
      const heap = median(f.readerHeap) / MiB;
      const line = `${chapters} chapters: reader JS heap`;
      if (chapters !== 30_000) {
        console.log(`  ${line} ${heap.toFixed(1)} MiB`);
        continue;
      }
      report.judge(
        line,
        `${heap.toFixed(1)} MiB (the lazily opened book alone ${(median(f.floorHeap) / MiB).toFixed(1)} MiB)`,
        `≤ ${HEAP_TARGET_MIB} MiB`,
        heap <= HEAP_TARGET_MIB,
      );
    }
    if (scrolled) {
      report.judge(
        "3000 chapters: chapter items in the page while scrolling",
        `max ${scrolled.maxItems}, median ${scrolled.medianItems}`,
        `≤ ${ITEMS_TARGET}`,
        scrolled.maxItems <= ITEMS_TARGET,
      );
      const tasks = scrolled.longTasks;
      report.judge(
        "3000 chapters: long tasks during a 300-frame scroll",
        `${tasks.length}${tasks.length ? ` (longest ${Math.max(...tasks).toFixed(0)} ms)` : ""}`,
        "0",
        tasks.length === 0,
      );
    }
    const worstPx = Math.max(...restores.map((r) => r.errorPx));
    report.judge(
      `restore to chapter ${RESTORE_CHAPTER} of 3000 at alignment ${RESTORE_ALIGNMENT}: where it lands`,
      `within ${worstPx.toFixed(2)} px, worst of ${restores.length}`,
      "≤ 0.5 px",
      worstPx <= 0.5,
    );
    const taps = restores.map((r) => r.tap);
    const floors = restores.map((r) => r.floor);
    report.ratio("restore: tap → restored text ÷ lazy floor", taps, floors, {
      atMost: RESTORE_TARGET,
    });
  } finally {
    removeWorkFolder(work);
  }
}

await runAlone(import.meta.url, "readerOpen", run);
