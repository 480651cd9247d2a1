// Downloading a book in the real app (headless Chromium), on both routes:
// - long tasks (over 50 ms, PerformanceObserver "longtask") on the app page from the tap on
//   "Скачать книгу" to the message "Книга скачана и сохранена в Загрузки", for the 3000-chapter
//   book and for an 11 MB book;
// - the time of the same span; the page-script route for the 11 MB book against the direct
//   route for the same book, measured in the same run.
// The direct route is the floor of the page-script one: the same bytes, stored the same way,
// fetched by the host instead of by the page.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchTestApp, type TestApp } from "../tests/e2e/fixtures";
import { openSitePage, signIn, siteFrameAt } from "../tests/e2e/siteSteps";
import { median } from "./shared/median";
import { removeWorkFolder } from "./shared/workFolder";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const books = ["beskonechnyj-put", "tyazhelyj-tom"] as const;
const routes = [
  { name: "direct", login: "cookie" },
  { name: "page-script", login: "httponly" },
] as const;
/** Rounds per book and route; `DOWNLOAD_BENCH_ROUNDS` overrides. */
const ROUNDS = Math.max(1, Number(process.env.DOWNLOAD_BENCH_ROUNDS) || 3);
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

async function measureRoute(app: TestApp, login: string): Promise<Map<string, DownloadRun[]>> {
  const results = new Map<string, DownloadRun[]>();
  await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
  await signIn(app, login);
  for (const slug of books) {
    await openSitePage(app, `book/${slug}?APP=1`);
    const runs: DownloadRun[] = [];
    // One round first that only warms the service's archive cache and the page's code.
    for (let round = 0; round <= ROUNDS; round++) {
      await messagesGone(app.page);
      const run = await downloadOnce(app.page);
      if (round > 0) runs.push(run);
    }
    results.set(slug, runs);
  }
  return results;
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-download-"));
  const distDir = join(work, "dist");
  try {
    await build({
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: distDir, emptyOutDir: true },
    });
    const all = new Map<string, DownloadRun[]>();
    for (const route of routes) {
      const app = await launchTestApp({ distDir });
      try {
        await app.page.evaluate("globalThis.__name = (f) => f");
        for (const [slug, runs] of await measureRoute(app, route.login)) {
          all.set(`${route.name} ${slug}`, runs);
        }
      } catch (error) {
        console.log(app.logs.slice(-30).join("\n"));
        throw error;
      } finally {
        await app.close();
      }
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
    console.log(
      `long tasks over 50 ms during download + unpack, all books and routes: ${longTaskTotal} (target none): ${longTaskTotal === 0 ? "PASS" : "FAIL"}`,
    );
    const direct = median((all.get("direct tyazhelyj-tom") ?? []).map((r) => r.ms));
    const pageScript = median((all.get("page-script tyazhelyj-tom") ?? []).map((r) => r.ms));
    const ratio = pageScript / direct;
    console.log(
      `page-script route / direct route, 11 MB book: ${pageScript.toFixed(0)} / ${direct.toFixed(0)} ms = ${ratio.toFixed(2)} (target at most 3): ${ratio <= 3 ? "PASS" : "FAIL"}`,
    );
  } finally {
    removeWorkFolder(work);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await run();
}
