// A library of 5,000 stored books that the catalogue's index does not know yet, in the real app
// (headless Chromium), the way a user meets it:
// - a tap on "Загрузки" → the first book row on screen, while the books are still being read
//   (median of three rounds, each on a store without an index), against one second;
// - a later visit, every book known from the index: the metadata dumps it writes to the log,
//   against none (a dump is printed for a book read on the visit only);
// - the host's memory (this process: the host runs in it) after four visits against after the
//   first: what a visit leaves behind.
// Run alone with `npx tsx bench/largeLibrary.ts`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { build } from "vite";
import { allDemoBooks, buildDemoEpub } from "../demo-service/index";
import { CATALOGUE_COVERS_DIR, CATALOGUE_INDEX_NAME } from "../src/library/catalogueIndex";
import { launchTestApp, type TestApp } from "../tests/e2e/fixtures";
import { median } from "./shared/median";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const STORED_BOOKS = 5000;
const FIRST_ROW_ROUNDS = 3;
const FIRST_ROW_LIMIT_MS = 1000;
const VISITS = 4;
const MEMORY_GROWTH_LIMIT_MIB = 32;

/** The demo books under a megabyte, round-robin: a large library of ordinary books. */
function fillStore(store: string): number {
  const books = allDemoBooks
    .filter((book) => book.kind !== "bench")
    .map((book) => ({ slug: book.slug, bytes: buildDemoEpub(book.slug) }))
    .filter((book) => book.bytes.length < 1e6);
  mkdirSync(store, { recursive: true });
  let total = 0;
  for (let i = 0; i < STORED_BOOKS; i++) {
    const { slug, bytes } = books[i % books.length];
    writeFileSync(join(store, `${String(i).padStart(5, "0")}-${slug}.lrvn`), bytes);
    total += bytes.length;
  }
  return total;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Leaves the library tab, so that the next tap builds the page afresh, and lets the site's page
 * load: it runs on the app page's thread, and what is measured is the library.
 */
async function leaveLibrary(app: TestApp): Promise<void> {
  await app.page.getByRole("button", { name: "Сайт" }).click();
  await app.page.getByRole("textbox", { name: "Поиск по книгам" }).waitFor({ state: "detached" });
  const deadline = Date.now() + 20_000;
  while (!app.siteFrame() && Date.now() < deadline) await sleep(20);
  await app.siteFrame()?.waitForLoadState("load");
  await sleep(300);
}

/** Tap on "Загрузки" → the first book row drawn, timed in the page itself. */
async function tapToFirstRow(app: TestApp): Promise<number> {
  return app.page.evaluate(async () => {
    const tab = [...document.querySelectorAll("button")].find(
      (b) => b.textContent?.trim() === "Загрузки",
    );
    if (!tab) throw new Error("no library tab");
    const started = performance.now();
    tab.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (document.querySelector('section[aria-label] [role="button"]')) break;
      if (performance.now() - started > 300_000) throw new Error("no book row within 300 s");
    }
    return performance.now() - started;
  });
}

/** The first line from `since` on that starts with one of `prefixes`. */
async function lineFrom(app: TestApp, since: number, prefixes: string[]): Promise<string> {
  const deadline = Date.now() + 600_000;
  for (;;) {
    const line = app.logs.slice(since).find((l) => prefixes.some((p) => l.startsWith(p)));
    if (line !== undefined) return line;
    if (Date.now() > deadline) throw new Error(`no line starting with ${prefixes.join(" or ")}`);
    await sleep(100);
  }
}

/** The host's heap after a full collection, in MiB. */
function hostHeapMiB(collect: () => void): number {
  collect();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const verdict = (ok: boolean) => (ok ? "PASS" : "FAIL");

export async function run(): Promise<void> {
  setFlagsFromString("--expose-gc");
  const collect = runInNewContext("gc") as () => void;
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-large-library-"));
  const distDir = join(work, "dist");
  const dataDir = join(work, "data");
  const documents = join(dataDir, "documents");
  let app: TestApp | null = null;
  try {
    await build({
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: distDir, emptyOutDir: true },
    });
    const total = fillStore(join(documents, "books"));
    console.log(`stored books: ${STORED_BOOKS} (${(total / 1e6).toFixed(0)} MB), no index`);
    app = await launchTestApp({ dataDir, distDir });
    await app.page.getByRole("button", { name: "Загрузки" }).waitFor();

    // Each round leaves the tab while the books are still read and starts again without the
    // index that the stopped load wrote.
    const firstRows: number[] = [];
    for (let round = 0; round < FIRST_ROW_ROUNDS; round++) {
      await leaveLibrary(app);
      rmSync(join(documents, CATALOGUE_INDEX_NAME), { force: true });
      rmSync(join(documents, CATALOGUE_COVERS_DIR), { recursive: true, force: true });
      const since = app.logs.length;
      firstRows.push(await tapToFirstRow(app));
      await leaveLibrary(app);
      await lineFrom(app, since, ["ℹ️ Каталог", "✅ Каталог"]);
    }

    // The visits of one run: the first reads every book and writes the index, the later ones
    // take every book from it.
    rmSync(join(documents, CATALOGUE_INDEX_NAME), { force: true });
    rmSync(join(documents, CATALOGUE_COVERS_DIR), { recursive: true, force: true });
    const lines: number[] = [];
    const dumps: number[] = [];
    const heapBefore = hostHeapMiB(collect);
    const heaps: number[] = [];
    for (let visit = 0; visit < VISITS; visit++) {
      await leaveLibrary(app);
      const since = app.logs.length;
      await tapToFirstRow(app);
      await lineFrom(app, since, ["✅ Каталог"]);
      const visitLines = app.logs.slice(since);
      lines.push(visitLines.length);
      dumps.push(visitLines.filter((line) => line.includes("📄[DownloadsList]")).length);
      heaps.push(hostHeapMiB(collect));
    }

    const firstRow = median(firstRows);
    console.log(
      `tap → first row, no index: median ${firstRow.toFixed(0)} ms of ${FIRST_ROW_ROUNDS} (${firstRows.map((ms) => ms.toFixed(0)).join(", ")}) (target ≤ ${FIRST_ROW_LIMIT_MS} ms) ${verdict(firstRow <= FIRST_ROW_LIMIT_MS)}`,
    );
    const laterDumps = Math.max(...dumps.slice(1));
    console.log(
      `log of a visit: the first (every book read) ${lines[0]} lines, ${dumps[0]} metadata dumps; the later ones (every book from the index) ${lines.slice(1).join(", ")} lines, ${laterDumps} dumps at most (target 0 dumps) ${verdict(laterDumps === 0)}`,
    );
    const growth = heaps[VISITS - 1] - heaps[0];
    console.log(
      `host heap before the visits ${heapBefore.toFixed(0)} MiB, after visits 1…${VISITS}: ${heaps.map((mib) => mib.toFixed(0)).join(", ")} MiB, growth after the first ${growth.toFixed(0)} MiB (target ≤ ${MEMORY_GROWTH_LIMIT_MIB} MiB) ${verdict(growth <= MEMORY_GROWTH_LIMIT_MIB)}`,
    );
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
