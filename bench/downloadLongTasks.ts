// Downloading a book in the real app (headless Chromium), on both routes:
// - long tasks (over 50 ms, PerformanceObserver "longtask") on the app page from the tap on
//   "Скачать книгу" to the message "Книга скачана и сохранена в Загрузки", for the 3000-chapter
//   book and for an 11 MB book;
// - the time of the same span; the page-script route for the 11 MB book against the direct
//   route for the same book, measured in the same run.
// The direct route is the floor of the page-script one: the same bytes, stored the same way,
// fetched by the host instead of by the page. The two routes run in two apps side by side,
// taking turns round after round, and the ratio is the median of each round's pair.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchTestApp, type TestApp } from "../tests/e2e/fixtures";
import { openSitePage, signIn, siteFrameAt } from "../tests/e2e/siteSteps";
import { median } from "./shared/median";
import { type BenchReport, runAlone } from "./shared/report";
import { removeWorkFolder } from "./shared/workFolder";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const books = ["beskonechnyj-put", "tyazhelyj-tom"] as const;
const routes = [
  { name: "direct", login: "cookie" },
  { name: "page-script", login: "httponly" },
] as const;
/** Rounds per book and route; `DOWNLOAD_BENCH_ROUNDS` overrides. */
const ROUNDS = Math.max(1, Number(process.env.DOWNLOAD_BENCH_ROUNDS) || 7);
const ROUTE_TARGET = 3;
const stored = "Книга скачана и сохранена в Загрузки";

interface DownloadRun {
  ms: number;
  longTasks: number[];
  /** Each long task as "duration ms at +start ms, in <where>", to tell which work it was. */
  where: string[];
}

/** Taps the download button and waits in the page for the stored message, watching long tasks. */
async function downloadOnce(page: Page): Promise<DownloadRun> {
  const button = await page.getByRole("button", { name: "Скачать книгу" }).elementHandle();
  return page.evaluate(
    async ({ element, done }) => {
      const longTasks: number[] = [];
      const where: string[] = [];
      let started = 0;
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) {
          longTasks.push(entry.duration);
          const frames = (entry as unknown as { attribution?: { containerType: string }[] })
            .attribution;
          const container = frames?.map((a) => a.containerType || "app page").join("+");
          where.push(
            `${entry.duration.toFixed(0)} ms at +${(entry.startTime - started).toFixed(0)} ms, in ${container || entry.name}`,
          );
        }
      });
      observer.observe({ type: "longtask" });
      // The work ends with the metadata dump of the stored book; the message after it waits
      // for the unpacking message's 1.2 s, which is no work.
      let storedAt = Number.NaN;
      const log = console.log;
      console.log = (...args: unknown[]) => {
        if (String(args[0]).startsWith("\n📄[AfterDownload]")) storedAt = performance.now();
        log.apply(console, args);
      };
      started = performance.now();
      (element as HTMLElement).click();
      await new Promise<number>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error("no stored message in 120 s")), 120_000);
        const look = () => {
          for (const el of document.querySelectorAll(".MuiSnackbarContent-message")) {
            if (el.textContent === done) {
              clearTimeout(timeout);
              mutations.disconnect();
              resolve(performance.now() - started);
              return;
            }
          }
        };
        const mutations = new MutationObserver(look);
        mutations.observe(document.body, { subtree: true, childList: true, characterData: true });
        look();
      });
      console.log = log;
      // Long tasks are reported after they end; give the last one time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      return { ms: storedAt - started, longTasks, where };
    },
    { element: button, done: stored },
  );
}

/** Waits until the message bar is empty, so one round's messages do not meet the next's. */
async function messagesGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll(".MuiSnackbarContent-message").length === 0,
    undefined,
    { timeout: 30_000 },
  );
}

/** Both routes, one app each, taking turns on each book; each run keyed "route slug". */
async function measureRoutes(apps: Map<string, TestApp>): Promise<Map<string, DownloadRun[]>> {
  const results = new Map<string, DownloadRun[]>();
  for (const route of routes) {
    const app = apps.get(route.name) as TestApp;
    await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    await signIn(app, route.login);
  }
  for (const slug of books) {
    for (const route of routes) {
      await openSitePage(apps.get(route.name) as TestApp, `book/${slug}?APP=1`);
      results.set(`${route.name} ${slug}`, []);
    }
    // One round first that only warms the service's archive cache and the page's code.
    for (let round = 0; round <= ROUNDS; round++) {
      // Every other round the other route goes first.
      const order = round % 2 ? [...routes].reverse() : routes;
      for (const route of order) {
        const page = (apps.get(route.name) as TestApp).page;
        await messagesGone(page);
        const run = await downloadOnce(page);
        if (round > 0) results.get(`${route.name} ${slug}`)?.push(run);
      }
    }
  }
  return results;
}

export async function run(report: BenchReport): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-download-"));
  const distDir = join(work, "dist");
  const apps = new Map<string, TestApp>();
  try {
    await build({
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: distDir, emptyOutDir: true },
    });
    for (const route of routes) {
      const app = await launchTestApp({ distDir });
      apps.set(route.name, app);
      await app.page.evaluate("globalThis.__name = (f) => f");
    }
    let all: Map<string, DownloadRun[]>;
    try {
      all = await measureRoutes(apps);
    } catch (error) {
      for (const [name, app] of apps) console.log(`${name}:\n${app.logs.slice(-30).join("\n")}`);
      throw error;
    }

    let longTaskTotal = 0;
    for (const [key, runs] of all) {
      const tasks = runs.flatMap((r) => r.longTasks);
      longTaskTotal += tasks.length;
      const times = runs.map((r) => r.ms);
      console.log(
        `${key}: tap → book stored and checked ${times.map((t) => t.toFixed(0)).join(", ")} ms (median ${median(times).toFixed(0)} ms); long tasks over 50 ms: ${tasks.length}${tasks.length ? ` (longest ${Math.max(...tasks).toFixed(0)} ms)` : ""}`,
      );
      for (const line of runs.flatMap((r) => r.where)) console.log(`  long task: ${line}`);
    }
    report.judge(
      "long tasks over 50 ms during download + unpack, all books and routes",
      `${longTaskTotal} in ${ROUNDS} rounds of each`,
      "none",
      longTaskTotal === 0,
    );
    const direct = (all.get("direct tyazhelyj-tom") ?? []).map((r) => r.ms);
    const pageScript = (all.get("page-script tyazhelyj-tom") ?? []).map((r) => r.ms);
    report.ratio("page-script route ÷ direct route, 11 MB book", pageScript, direct, {
      atMost: ROUTE_TARGET,
    });
  } finally {
    for (const app of apps.values()) await app.close();
    removeWorkFolder(work);
  }
}

await runAlone(import.meta.url, "downloadLongTasks", run);
