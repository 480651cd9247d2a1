// The text search from the reader's place, in the real app (headless Chromium), on the demo
// generator's books of 3000 and 30,000 chapters, the reader opened at 41 % of the book:
// - the reader's "По тексту" mode, each of 20 queries typed key by key; the figure is the time
//   from the last keystroke to the frame that shows the count and the first screen of hits from
//   the reader's place, median over the queries. Its floor, measured in the same page: a bare
//   indexOf scan over the book's text already read and folded, which counts every hit and cuts the
//   same first screen of rows (bench/inApp/searchFromPlaceEntry.ts);
// - the search worker's memory once it has read the book (its JS heap and array buffers, after
//   collecting garbage) against the book's plain text (its UTF-8 bytes);
// - the longest task on the app page from switching the contents dialog to the search to the
//   last answer.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { buildDemoEpub } from "../demo-service/archive";
import { requireBookDefinition } from "../demo-service/books";
import { generateEpub } from "../demo-service/epub";
import { BookParts } from "../src/reader/textSearch/bookText";
import { firstRows } from "../src/reader/textSearch/protocol";
import { launchTestApp } from "../tests/e2e/fixtures";
import { buildAppInto, pageScriptOf } from "./shared/appPage";
import { median } from "./shared/median";
import { type BenchReport, runAlone } from "./shared/report";
import { removeWorkFolder } from "./shared/workFolder";

const baseSlug = "beskonechnyj-put";
const SIZES = [
  { chapters: 3000, answerMs: 100 },
  { chapters: 30_000, answerMs: 500 },
] as const;
const PLACE_SHARE = 0.41;
const QUERY_COUNT = 20;
const MEMORY_RATIO = 2;
const MEMORY_CAP = 128 * 2 ** 20;
const LONG_TASK_MS = 50;
const MiB = 2 ** 20;

function bookOf(chapters: number): Uint8Array {
  if (chapters === 3000) return buildDemoEpub(baseSlug);
  const base = requireBookDefinition(baseSlug);
  return generateEpub({ ...base, slug: `${baseSlug}-${chapters}`, layout: { chapters } });
}

/** The book's running text as the search reads it: titles, each part's text, its UTF-8 size. */
async function plainTextOf(epub: Uint8Array) {
  const book = await BookParts.open(epub.slice());
  const titles: string[] = [];
  const texts: string[] = [];
  let bytes = 0;
  let chars = 0;
  for (let p = 0; p < book.count; p++) {
    const text = (await book.read(p)).join("\n");
    titles.push(book.title(p));
    texts.push(text);
    bytes += Buffer.byteLength(text);
    chars += text.length;
  }
  return { titles, texts, bytes, chars };
}

/**
 * Twenty queries as a reader types them: words and phrases taken from chapters across the book
 * (most found all through it), a few typed in capitals, and some found nowhere, which scan it all.
 */
function chooseQueries(texts: readonly string[]): string[] {
  const queries = new Set<string>();
  for (let i = 0; queries.size < QUERY_COUNT - 4 && i < 10_000; i++) {
    const tokens = texts[(i * 397 + 11) % texts.length].split(/\s+/);
    const isWord = (token: string | undefined) =>
      token !== undefined && /^[а-яё]{4,}$/i.test(token);
    const starts = tokens.flatMap((token, k) =>
      isWord(token) && isWord(tokens[k + 1]) ? [k] : [],
    );
    if (starts.length === 0) continue;
    const at = starts[(i * 7) % starts.length];
    const query = i % 3 === 2 ? `${tokens[at]} ${tokens[at + 1]}` : tokens[at];
    queries.add(i % 4 === 1 ? query.toUpperCase() : query.toLowerCase());
  }
  for (const absent of ["эхолокация", "пароход", "Лунный кратер", "zxq"]) queries.add(absent);
  return [...queries];
}

/** A dedicated worker of the page, reached through the page's own DevTools session. */
async function workerMemory(page: Page, urlPart: string): Promise<number> {
  const session: CDPSession = await page.context().newCDPSession(page);
  try {
    const attached = new Map<string, string>();
    const waiting = new Map<number, (result: Record<string, number>) => void>();
    session.on("Target.attachedToTarget", (event) => {
      attached.set(event.targetInfo.url, event.sessionId);
    });
    session.on("Target.receivedMessageFromTarget", (event) => {
      const message = JSON.parse(event.message) as { id: number; result: Record<string, number> };
      waiting.get(message.id)?.(message.result);
    });
    await session.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    const deadline = Date.now() + 5000;
    let sessionId: string | undefined;
    while (sessionId === undefined && Date.now() < deadline) {
      sessionId = [...attached].find(([url]) => url.includes(urlPart))?.[1];
      if (sessionId === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (sessionId === undefined) throw new Error(`no worker named like ${urlPart}`);
    let id = 0;
    const call = (method: string) =>
      new Promise<Record<string, number>>((resolve) => {
        waiting.set(++id, resolve);
        void session.send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method }),
        });
      });
    await call("HeapProfiler.collectGarbage");
    await call("HeapProfiler.collectGarbage");
    const usage = await call("Runtime.getHeapUsage");
    // The heap, and the array buffers outside it.
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  } finally {
    await session.detach();
  }
}

interface BenchWindow {
  __lastInput: number;
  __answers: Record<string, { at: number; total: number } | null>;
  __longTasks: number[];
}

interface FloorApi {
  prepare(documentsPath: string, file: string): Promise<number>;
  answer(query: string, chapter: number, rows: number): { ms: number; total: number };
}

async function measure(
  report: BenchReport,
  distDir: string,
  chapters: number,
  answerTarget: number,
): Promise<void> {
  const epub = bookOf(chapters);
  const plain = await plainTextOf(epub);
  const queries = chooseQueries(plain.texts);
  const place = Math.floor(chapters * PLACE_SHARE);
  const dataDir = mkdtempSync(join(tmpdir(), "lrvn-bench-search-data-"));
  const file = join(dataDir, "documents", "books", `book-${chapters}.lrvn`);
  mkdirSync(join(dataDir, "documents", "books"), { recursive: true });
  writeFileSync(file, epub);
  writeFileSync(`${file}.anchor`, plain.titles[place + 1]);
  writeFileSync(`${file}.scroll`, "0.0");
  console.log(
    `${chapters} chapters: book ${(epub.length / 1e6).toFixed(1)} MB; plain text ${(plain.chars / 1e6).toFixed(1)} M characters, ${(plain.bytes / MiB).toFixed(1)} MiB in UTF-8`,
  );
  const app = await launchTestApp({ dataDir, distDir });
  try {
    const { page } = app;
    // tsx keeps function names with a helper that the page does not have.
    await page.evaluate("globalThis.__name = (f) => f");
    await page.getByRole("button", { name: "Загрузки" }).click({ timeout: 120_000 });
    await page.getByRole("button", { name: /Глав:/ }).click({ timeout: 180_000 });
    await page
      .locator(`[data-positioned-list] article[data-chapter-title="${plain.titles[place + 1]}"]`)
      .waitFor({ timeout: 120_000 });
    // A moment for the restore to land on it.
    await page.waitForTimeout(1500);

    await page.getByRole("button", { name: "Оглавление" }).click();
    const dialog = page.getByRole("dialog", { name: "Оглавление" });
    await dialog.getByRole("button", { name: "По тексту" }).waitFor();
    // From the contents on screen: opening the dialog is no work of the search.
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__longTasks = [];
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) w.__longTasks.push(entry.duration);
      }).observe({ type: "longtask" });
    });
    const openedAt = Date.now();
    await dialog.getByRole("button", { name: "По тексту" }).click();
    const field = dialog.getByRole("textbox", { name: "Поиск по тексту…" });
    await dialog
      .getByText("Готовим поиск по тексту…")
      .waitFor({ state: "detached", timeout: 600_000 });
    const readMs = Date.now() - openedAt;
    const memory = await workerMemory(page, "textSearch.worker");

    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__answers = {};
      document.addEventListener(
        "input",
        () => {
          w.__lastInput = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        const list = document.querySelector("[data-answered-query]");
        const query = list?.getAttribute("data-answered-query");
        if (!list || !query || query in w.__answers) return;
        w.__answers[query] = null;
        const total = Number(list.getAttribute("data-hit-count"));
        requestAnimationFrame(() => {
          w.__answers[query] = { at: performance.now(), total };
        });
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const answerMs: number[] = [];
    const totals: number[] = [];
    for (const query of queries) {
      await field.fill("");
      await page.evaluate(() => {
        (window as unknown as BenchWindow).__answers = {};
      });
      await field.pressSequentially(query, { delay: 25 });
      await page.waitForFunction(
        (wanted) => (window as unknown as BenchWindow).__answers[wanted],
        query,
        { timeout: 60_000 },
      );
      const figures = await page.evaluate((wanted) => {
        const w = window as unknown as BenchWindow;
        const answer = w.__answers[wanted]!;
        return { ms: answer.at - w.__lastInput, total: answer.total };
      }, query);
      answerMs.push(figures.ms);
      totals.push(figures.total);
    }
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as BenchWindow).__longTasks),
    );
    await page.keyboard.press("Escape");

    await page.addScriptTag({
      content: await pageScriptOf(new URL("./inApp/searchFromPlaceEntry.ts", import.meta.url)),
    });
    const floor = await page.evaluate(
      async ({ docs, path, wanted, chapter, rows }) => {
        const bench = (window as unknown as { LorivaneSearchBench: FloorApi }).LorivaneSearchBench;
        await bench.prepare(docs, path);
        // Twice, the figure from the warm second pass.
        for (const query of wanted) bench.answer(query, chapter, rows);
        return wanted.map((query) => bench.answer(query, chapter, rows));
      },
      { docs: app.documentsDir, path: file, wanted: queries, chapter: place, rows: firstRows },
    );
    const differing = queries.filter((_, i) => floor[i].total !== totals[i]);
    const answer = median(answerMs);
    const floorMs = median(floor.map((f) => f.ms));
    console.log(`  book read for searching in ${readMs} ms (worker)`);
    console.log(`  queries: ${queries.map((q, i) => `${q} (${totals[i]})`).join(", ")}`);
    console.log(
      `  last keystroke → answer drawn: ${answerMs.map((v) => v.toFixed(0)).join(", ")} ms`,
    );
    console.log(`  floor: ${floor.map((f) => f.ms.toFixed(1)).join(", ")} ms`);
    report.judge(
      `${chapters} chapters: text search counts the hits the bare scan finds`,
      differing.length === 0 ? `all ${queries.length} queries` : `not ${differing.join(", ")}`,
      "every query",
      differing.length === 0,
    );
    report.judge(
      `${chapters} chapters: text search from the reader's place, last keystroke → count and first screen drawn`,
      `median ${answer.toFixed(1)} ms of ${queries.length} queries; the bare scan ${floorMs.toFixed(2)} ms (${(answer / Math.max(floorMs, 0.01)).toFixed(1)}×)`,
      `≤ ${answerTarget} ms`,
      answer <= answerTarget,
    );
    const memoryRatio = memory / plain.bytes;
    report.judge(
      `${chapters} chapters: search worker memory against the book's plain text`,
      `${(memory / MiB).toFixed(1)} MiB; plain text ${(plain.bytes / MiB).toFixed(1)} MiB in UTF-8; ratio ${memoryRatio.toFixed(2)}`,
      `≤ ${MEMORY_RATIO}× and ≤ ${MEMORY_CAP / MiB} MiB`,
      memoryRatio <= MEMORY_RATIO && memory <= MEMORY_CAP,
    );
    report.judge(
      `${chapters} chapters: longest task on the app page while the search reads the book and answers`,
      `${longest.toFixed(0)} ms`,
      `≤ ${LONG_TASK_MS} ms`,
      longest <= LONG_TASK_MS,
    );
  } finally {
    await app.close();
    removeWorkFolder(dataDir);
  }
}

export async function run(report: BenchReport): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-search-place-"));
  try {
    const distDir = join(work, "dist");
    await buildAppInto(distDir);
    for (const { chapters, answerMs } of SIZES) {
      await measure(report, distDir, chapters, answerMs);
    }
  } finally {
    removeWorkFolder(work);
  }
}

await runAlone(import.meta.url, "searchFromPlace", run);
