// The library tab with 1000 stored books, in the real app (headless Chromium), the way a user
// meets it: a tap on "Загрузки" → the first book row on screen. Several rounds, each in apps of
// its own:
// - the first visit ever (no catalogue index yet) and the first visit after a restart, each
//   against its floor measured in the same page in the same round: the least work that shows the
//   rows without an index (every stored book read through the host and the EPUB reader's own read
//   of its title, author, cover and chapter count); a line is the median over the rounds of the
//   visit ÷ that round's floor;
// - the second and later visits, and the visit after a book's anchor changed, against 300 ms;
// - long tasks over 50 ms on the app page while the library loads (PerformanceObserver);
// - a book file changed between two visits shows its new title.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build as esbuild } from "esbuild";
import { build } from "vite";
import { allDemoBooks, buildDemoEpub } from "../demo-service/index";
import { openBook } from "../src/epub";
import { CATALOGUE_COVERS_DIR, CATALOGUE_INDEX_NAME } from "../src/library/catalogueIndex";
import { makeTestEpub } from "../src/library/testBooks";
import { launchTestApp, type TestApp } from "../tests/e2e/fixtures";
import { median, medianRatio } from "./shared/median";
import { type BenchReport, runAlone } from "./shared/report";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const STORED_BOOKS = 1000;
const ROUNDS = 7;
const LATER_VISITS = 3;
const LATER_VISIT_LIMIT_MS = 300;
const LONG_TASK_MS = 50;
const LONG_BOOK = "beskonechnyj-put";

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

async function bundleFloorScript(): Promise<string> {
  const result = await esbuild({
    entryPoints: [join(root, "bench/inApp/catalogueEntry.ts")],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
  });
  return result.outputFiles[0].text;
}

/**
 * 1000 demo books round-robin (the small ones), two of them the 3000-chapter book; every other
 * book has been read, so it has its two position files beside it.
 */
function fillStore(store: string): number {
  const cache = new Map<string, Uint8Array>();
  const bytesOf = (slug: string) => {
    let bytes = cache.get(slug);
    if (!bytes) {
      bytes = buildDemoEpub(slug);
      cache.set(slug, bytes);
    }
    return bytes;
  };
  // The demo books under a megabyte: a library of ordinary books around two long web novels.
  const small = allDemoBooks
    .filter((book) => book.kind !== "bench" && bytesOf(book.slug).length < 1e6)
    .map((book) => book.slug);
  mkdirSync(store, { recursive: true });
  let total = 0;
  for (let i = 0; i < STORED_BOOKS; i++) {
    const slug = i === 1 || i === STORED_BOOKS / 2 ? LONG_BOOK : small[i % small.length];
    const bytes = bytesOf(slug);
    total += bytes.length;
    const file = join(store, `${String(i).padStart(4, "0")}-${slug}.lrvn`);
    writeFileSync(file, bytes);
    if (i % 2 === 1) {
      writeFileSync(`${file}.anchor`, "Глава 3");
      writeFileSync(`${file}.scroll`, "-0.5");
    }
  }
  return total;
}

/** Collects the page's long tasks from now on; `take()` returns and clears them. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks?: number[] };
    if (w.__longTasks) return;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks?.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks?: number[] };
    const tasks = w.__longTasks ?? [];
    w.__longTasks = [];
    return tasks;
  });
}

/** Tap on "Загрузки" → the first book row drawn, timed in the page itself. */
async function visitLibrary(app: TestApp): Promise<number> {
  const page = app.page;
  await page.getByRole("button", { name: "Сайт" }).click();
  // The library page is gone, so the next tap builds it afresh.
  await page.getByRole("textbox", { name: "Поиск по книгам" }).waitFor({ state: "detached" });
  // The site's page loads in a frame of the app page, on its thread: let it finish first, so
  // that what is measured is the library's load, not the site's.
  const siteDeadline = Date.now() + 20_000;
  while (!app.siteFrame() && Date.now() < siteDeadline) await sleep(20);
  await app.siteFrame()?.waitForLoadState("load");
  await sleep(300);
  const logsBefore = app.logs.length;
  const ms = await page.evaluate(async () => {
    const tab = [...document.querySelectorAll("button")].find(
      (b) => b.textContent?.trim() === "Загрузки",
    );
    if (!tab) throw new Error("no library tab");
    const started = performance.now();
    tab.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (document.querySelector('section[aria-label] [role="button"]')) break;
      if (performance.now() - started > 120_000) throw new Error("no book row within 120 s");
    }
    return performance.now() - started;
  });
  // The visit is over when the catalogue's load says it has ended (index written, books printed).
  const deadline = Date.now() + 60_000;
  const ended = () => app.logs.slice(logsBefore).some((line) => line.startsWith("✅ Каталог"));
  while (!ended()) {
    if (Date.now() > deadline) {
      throw new Error(`the visit did not end; last lines:\n${app.logs.slice(-5).join("\n")}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return ms;
}

/** Whether `text` is on screen once the library's search has narrowed the list to `query`. */
async function shownWhenFound(page: Page, query: string, text: string): Promise<boolean> {
  await page.getByRole("textbox", { name: "Поиск по книгам" }).fill(query);
  try {
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

/** The floor, in the same page: every book file read and the reader's read of its row. */
async function readEveryBook(app: TestApp, script: string): Promise<number> {
  await app.page.addScriptTag({ content: script });
  const { ms, books } = await app.page.evaluate(async (path) => {
    const bench = (
      window as unknown as {
        LorivaneCatalogueBench: {
          readEveryBook(p: string): Promise<{ ms: number; books: number }>;
        };
      }
    ).LorivaneCatalogueBench;
    return bench.readEveryBook(path);
  }, app.documentsDir);
  if (books !== STORED_BOOKS) throw new Error(`the floor read ${books} books`);
  return ms;
}

/** Starts the app afresh on the same data, ready for a visit, its long tasks watched. */
async function restarted(app: TestApp): Promise<void> {
  await app.restart();
  await app.page.getByRole("button", { name: "Загрузки" }).waitFor();
  await watchLongTasks(app.page);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Round {
  firstEver: number;
  afterRestart: number;
  later: number[];
  afterReading: number;
  readingShown: boolean;
  floor: number;
  longTasks: number[];
}

/**
 * One round: the first visit with no index, after a restart the first visit with it, later
 * visits, a visit after a book's anchor changed, then the floor in the same page.
 */
async function measureRound(
  app: TestApp,
  store: string,
  script: string,
  anchorTitle: string,
  shownChapter: string,
): Promise<Round> {
  const documents = app.documentsDir;
  rmSync(join(documents, CATALOGUE_INDEX_NAME), { force: true });
  rmSync(join(documents, CATALOGUE_COVERS_DIR), { recursive: true, force: true });
  await restarted(app);
  const firstEver = await visitLibrary(app);
  const longTasks = await takeLongTasks(app.page);
  await restarted(app);
  const afterRestart = await visitLibrary(app);
  const later: number[] = [];
  for (let i = 0; i < LATER_VISITS; i++) later.push(await visitLibrary(app));
  // The 3000-chapter book was read: its anchor changed, so it is looked up in that book again.
  writeFileSync(join(store, `0001-${LONG_BOOK}.lrvn.anchor`), anchorTitle);
  const afterReading = await visitLibrary(app);
  const longTitle = allDemoBooks.find((book) => book.slug === LONG_BOOK)?.title ?? "";
  const readingShown = await shownWhenFound(app.page, longTitle, shownChapter);
  longTasks.push(...(await takeLongTasks(app.page)));
  const floor = await readEveryBook(app, script);
  return { firstEver, afterRestart, later, afterReading, readingShown, floor, longTasks };
}

export async function run(report: BenchReport): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-library-"));
  const distDir = join(work, "dist");
  const dataDir = join(work, "data");
  let app: TestApp | null = null;
  try {
    await buildApp(distDir);
    const script = await bundleFloorScript();
    const store = join(dataDir, "documents", "books");
    const total = fillStore(store);
    console.log(
      `stored books: ${STORED_BOOKS} (${(total / 1e6).toFixed(1)} MB), rounds: ${ROUNDS}`,
    );
    const toc = await (await openBook(buildDemoEpub(LONG_BOOK))).chapters();
    app = await launchTestApp({ dataDir, distDir });
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round a chapter of its own, so that every round's anchor is a change.
      const chapter = toc.length - 1 - round;
      rounds.push(
        await measureRound(
          app,
          store,
          script,
          toc[chapter].title ?? "",
          `Глава ${chapter + 1} из ${toc.length}`,
        ),
      );
    }

    // A changed book file: its row shows what the file holds now.
    const changedTitle = "Переписанная книга";
    writeFileSync(join(store, "0002-changed.lrvn"), makeTestEpub({ title: "Старое название" }));
    await visitLibrary(app);
    writeFileSync(join(store, "0002-changed.lrvn"), makeTestEpub({ title: changedTitle }));
    await visitLibrary(app);
    const fresh = await shownWhenFound(app.page, changedTitle, changedTitle);
    rmSync(join(store, "0002-changed.lrvn"));
    await visitLibrary(app);
    const changedTasks = await takeLongTasks(app.page);

    const all = (pick: (r: Round) => number) => rounds.map(pick);
    const floors = all((r) => r.floor);
    const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(", ");
    console.log(`floor, each round (every book file read and its row read): ${list(floors)} ms`);
    for (const [line, pick] of [
      ["first visit ever (no index) ÷ the floor", (r: Round) => r.firstEver],
      ["first visit after a restart ÷ the floor", (r: Round) => r.afterRestart],
    ] as const) {
      const visits = all(pick);
      const ratio = medianRatio(visits, floors);
      report.judge(
        line,
        `${ratio.toFixed(2)}× (visits ${list(visits)} ms; floor median ${median(floors).toFixed(0)} ms)`,
        "≤ 1×",
        ratio <= 1,
      );
    }
    const later = rounds.flatMap((r) => r.later);
    report.judge(
      "second and later visits",
      `median ${median(later).toFixed(0)} ms of ${later.length} (${list(later)})`,
      `≤ ${LATER_VISIT_LIMIT_MS} ms`,
      median(later) <= LATER_VISIT_LIMIT_MS,
    );
    const afterReading = all((r) => r.afterReading);
    report.judge(
      "visit after the 3000-chapter book was read (its anchor changed)",
      `median ${median(afterReading).toFixed(0)} ms (${list(afterReading)})`,
      `≤ ${LATER_VISIT_LIMIT_MS} ms`,
      median(afterReading) <= LATER_VISIT_LIMIT_MS,
    );
    const shown = rounds.filter((r) => r.readingShown).length;
    report.judge(
      "its row shows the chapter read",
      `${shown} of ${ROUNDS} rounds`,
      "every round",
      shown === ROUNDS,
    );
    const longTasks = [...rounds.flatMap((r) => r.longTasks), ...changedTasks].filter(
      (ms) => ms > LONG_TASK_MS,
    );
    report.judge(
      `long tasks over ${LONG_TASK_MS} ms while the library loads`,
      `${longTasks.length}${longTasks.length ? ` (${list(longTasks)} ms)` : ""}`,
      "0",
      longTasks.length === 0,
    );
    report.judge(
      "a changed book file shows its new title",
      fresh ? "shown" : "not shown",
      "shown",
      fresh,
    );
  } finally {
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await runAlone(import.meta.url, "catalogueVisits", run);
