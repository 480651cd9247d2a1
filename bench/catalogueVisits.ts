// The library tab with 1000 stored books, in the real app (headless Chromium), the way a user
// meets it: a tap on "Загрузки" → the first book row on screen.
// - the first visit ever (no catalogue index yet) and the first visit after a restart, each against
//   what every visit used to cost, measured in the same page and run: read every stored book
//   through the host and parse it (full read + lazy open + metadata dump), one after another;
// - the second and later visits of one run, against 300 ms;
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
import { makeTestEpub } from "../src/library/testBooks";
import { launchTestApp, type TestApp } from "../tests/e2e/fixtures";
import { median } from "./shared/median";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const STORED_BOOKS = 1000;
const LATER_VISITS = 5;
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

async function bundleReReadScript(): Promise<string> {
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

/** What every visit used to do, in the same page: read and parse each book, one by one. */
async function reReadEveryBook(app: TestApp, script: string): Promise<number> {
  await app.page.addScriptTag({ content: script });
  return app.page.evaluate(async (path) => {
    const bench = (
      window as unknown as {
        LorivaneCatalogueBench: { reReadEveryBook(p: string): Promise<number> };
      }
    ).LorivaneCatalogueBench;
    return bench.reReadEveryBook(path);
  }, app.documentsDir);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const verdict = (ok: boolean) => (ok ? "PASS" : "FAIL");

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-library-"));
  const distDir = join(work, "dist");
  const dataDir = join(work, "data");
  let app: TestApp | null = null;
  try {
    await buildApp(distDir);
    const script = await bundleReReadScript();
    const store = join(dataDir, "documents", "books");
    const total = fillStore(store);
    console.log(`stored books: ${STORED_BOOKS} (${(total / 1e6).toFixed(1)} MB)`);
    app = await launchTestApp({ dataDir, distDir });
    await app.page.getByRole("button", { name: "Загрузки" }).waitFor();
    await watchLongTasks(app.page);

    const firstEver = await visitLibrary(app);
    const firstEverTasks = await takeLongTasks(app.page);
    const later: number[] = [];
    for (let i = 0; i < LATER_VISITS; i++) later.push(await visitLibrary(app));
    const laterTasks = await takeLongTasks(app.page);

    // The 3000-chapter book was read: its anchor changed, so it is looked up in that book again.
    const toc = await (await openBook(buildDemoEpub(LONG_BOOK))).chapters();
    writeFileSync(join(store, `0001-${LONG_BOOK}.lrvn.anchor`), toc[2998].title ?? "");
    const afterReading = await visitLibrary(app);
    const longTitle = allDemoBooks.find((book) => book.slug === LONG_BOOK)?.title ?? "";
    const readingShown = await shownWhenFound(app.page, longTitle, "Глава 2999 из 3000");
    const afterReadingTasks = await takeLongTasks(app.page);

    // A changed book file: its row shows what the file holds now.
    const changedTitle = "Переписанная книга";
    writeFileSync(join(store, "0002-changed.lrvn"), makeTestEpub({ title: "Старое название" }));
    await visitLibrary(app);
    writeFileSync(join(store, "0002-changed.lrvn"), makeTestEpub({ title: changedTitle }));
    await visitLibrary(app);
    const fresh = await shownWhenFound(app.page, changedTitle, changedTitle);
    rmSync(join(store, "0002-changed.lrvn"));
    await visitLibrary(app);
    await takeLongTasks(app.page);

    await app.restart();
    await app.page.getByRole("button", { name: "Загрузки" }).waitFor();
    await watchLongTasks(app.page);
    const afterRestart = await visitLibrary(app);
    const afterRestartTasks = await takeLongTasks(app.page);

    const reRead = await reReadEveryBook(app, script);

    const later50 = median(later);
    const longTasks = [
      ...firstEverTasks,
      ...laterTasks,
      ...afterReadingTasks,
      ...afterRestartTasks,
    ].filter((ms) => ms > LONG_TASK_MS);
    console.log(
      `every book read and parsed, one by one (what each visit used to do): ${reRead.toFixed(0)} ms`,
    );
    console.log(
      `first visit ever (no index): ${firstEver.toFixed(0)} ms, ratio ${(firstEver / reRead).toFixed(2)}× (target ≤ 1×) ${verdict(firstEver <= reRead)}`,
    );
    console.log(
      `first visit after a restart: ${afterRestart.toFixed(0)} ms, ratio ${(afterRestart / reRead).toFixed(2)}× (target ≤ 1×) ${verdict(afterRestart <= reRead)}`,
    );
    console.log(
      `second and later visits: median ${later50.toFixed(0)} ms of ${LATER_VISITS} (${later.map((ms) => ms.toFixed(0)).join(", ")}) (target ≤ ${LATER_VISIT_LIMIT_MS} ms) ${verdict(later50 <= LATER_VISIT_LIMIT_MS)}`,
    );
    console.log(
      `visit after the 3000-chapter book was read (its anchor changed): ${afterReading.toFixed(0)} ms (target ≤ ${LATER_VISIT_LIMIT_MS} ms) ${verdict(afterReading <= LATER_VISIT_LIMIT_MS)}; its row shows the new chapter: ${verdict(readingShown)}`,
    );
    console.log(
      `long tasks over ${LONG_TASK_MS} ms while the library loads: ${longTasks.length}${longTasks.length ? ` (${longTasks.map((ms) => ms.toFixed(0)).join(", ")} ms)` : ""} (target 0) ${verdict(longTasks.length === 0)}`,
    );
    console.log(`a changed book file shows its new title: ${verdict(fresh)}`);
  } finally {
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
