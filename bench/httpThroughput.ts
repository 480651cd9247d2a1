import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { startApp } from "../host/app";
import { findChromium } from "../host/chromiumLocation";
import { type BenchReport, runAlone } from "./shared/report";

/**
 * Throughput of the platform HTTP client as the app page sees it (a download from the service,
 * which the browser fetches itself with the host setting the request's headers) against its
 * floor: a plain page of the same Chromium, with no app and no host, fetching the same URL, which
 * is as fast as any design that hands the body to a page can be; and a plain page beside the app
 * in the app's own browser. The sides take turns for many rounds, in an order that changes from
 * round to round, and a ratio is the median of each round's pair, so a burst of load on a shared
 * machine weighs on both sides of a pair alike and a single odd round does not decide.
 */

/** The app page must reach at least this share of the plain page. */
const TARGET_OF_PLAIN_PAGE = 0.9;

const BODY_BYTES = 100 * 1024 * 1024;
/** The book stored through the direct route straight into a documents file. */
const STORED_BYTES = 1024 * 1024 * 1024;
/**
 * Rounds of (app page, plain pages); `HTTP_BENCH_ROUNDS` overrides. Single rounds on a shared
 * machine range over ±25 %, and medians of 7 and 15 rounds still moved by a tenth between runs.
 */
const ROUNDS = Math.max(1, Number(process.env.HTTP_BENCH_ROUNDS) || 31);

export interface ThroughputResult {
  bytes: number;
  /** Every round's figure in MB/s, in the order measured. */
  appRuns: number[];
  plainPageRuns: number[];
  /** A plain page opened beside the app in the app's own Chromium. */
  sameBrowserRuns: number[];
}

/** The body's server, in its own thread so it does not share the host's event loop. */
async function startBodyServer(): Promise<{
  url: string;
  close(): Promise<void>;
}> {
  const source = `
    const { createServer } = require("node:http");
    const { parentPort } = require("node:worker_threads");
    const chunk = Buffer.alloc(64 * 1024, 0x5a);
    const server = createServer((request, response) => {
      if (request.url !== "/big.zip" && request.url !== "/book.zip") {
        response.writeHead(200, { "content-type": "text/html" });
        return void response.end("<p>body server</p>");
      }
      const size = request.url === "/book.zip" ? ${STORED_BYTES} : ${BODY_BYTES};
      response.writeHead(200, {
        "content-type": "application/zip",
        "content-length": size,
        "cache-control": "no-store",
      });
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
          sent += piece.length;
          if (!response.write(piece)) return void response.once("drain", pump);
        }
        response.end();
      };
      pump();
    });
    server.listen(0, "127.0.0.1", () => parentPort.postMessage(server.address().port));
  `;
  const worker = new Worker(source, { eval: true });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  return {
    // By name, as the app's service: downloads come from the service the app is started with.
    url: `http://books.localhost:${port}/big.zip`,
    close: async () => {
      await worker.terminate();
    },
  };
}

/** The desktop HTTP client bundled for the page, so the measured code is the adapter itself. */
async function clientBundle(): Promise<string> {
  const entry = fileURLToPath(
    new URL("../src/platform/desktop/desktopHttpClient.ts", import.meta.url),
  );
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    globalName: "LorivaneBench",
    write: false,
    target: "es2022",
  });
  return result.outputFiles[0].text;
}

/** A page of the same Chromium, without the app, that fetches the body itself. */
async function openPlainPage(origin: string): Promise<{ browser: Browser; page: Page }> {
  const executablePath = findChromium(process.env.LRVN_CHROMIUM);
  if (!executablePath) throw new Error("no Chromium found");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  return { browser, page };
}

function plainFetchMBps(page: Page, url: string): Promise<{ received: number; mbps: number }> {
  return page.evaluate(async (address) => {
    const started = performance.now();
    const reader = (await fetch(address, { cache: "no-store" })).body!.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
    }
    return { received, mbps: received / (1024 * 1024) / ((performance.now() - started) / 1000) };
  }, url);
}

/** The app, with the body server as its service. */
async function startBenchApp(dataDir: string, serviceUrl: string) {
  return startApp({
    headless: true,
    echo: false,
    onHostLine: () => {},
    dataDir,
    serviceUrl: new URL("/", serviceUrl).href,
    probePath: "/probe",
  });
}

export async function measureThroughput(): Promise<ThroughputResult> {
  const server = await startBodyServer();
  const dataDir = await mkdtemp(join(tmpdir(), "lrvn-bench-http-"));
  const app = await startBenchApp(dataDir, server.url);
  const plain = await openPlainPage(new URL(server.url).origin);
  try {
    await app.page.addScriptTag({ content: await clientBundle() });
    const measure = () =>
      app.page.evaluate(async (url) => {
        const bench = (
          window as unknown as {
            LorivaneBench: {
              DesktopHttpClient: new () => import("../src/platform/ports").HttpClient;
            };
          }
        ).LorivaneBench;
        const client = new bench.DesktopHttpClient();
        const started = performance.now();
        const response = await client.send({ method: "GET", url, headers: {} });
        let received = 0;
        let progress = 0;
        for await (const chunk of response.body) {
          received += chunk.length;
          progress = received / response.contentLength;
        }
        const seconds = (performance.now() - started) / 1000;
        return { received, progress, mbps: received / (1024 * 1024) / seconds };
      }, server.url);
    await measure(); // warm-up: connections, JIT
    await plainFetchMBps(plain.page, server.url);
    // The same kind of page in the app's own browser: same flags, same processes, same load.
    const beside = await app.context.newPage();
    await beside.goto(`${new URL(server.url).origin}/`);
    await plainFetchMBps(beside, server.url);
    const sameBrowserRuns: number[] = [];
    const appRuns: number[] = [];
    const plainPageRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => {
          const run = await measure();
          if (run.received !== BODY_BYTES)
            throw new Error(`short body in the app: ${run.received}`);
          if (run.progress !== 1) throw new Error(`progress ended at ${run.progress}`);
          appRuns.push(run.mbps);
        },
        async () => {
          const run = await plainFetchMBps(plain.page, server.url);
          if (run.received !== BODY_BYTES)
            throw new Error(`short body in the plain page: ${run.received}`);
          plainPageRuns.push(run.mbps);
        },
        async () => {
          const run = await plainFetchMBps(beside, server.url);
          if (run.received !== BODY_BYTES)
            throw new Error(`short body beside the app: ${run.received}`);
          sameBrowserRuns.push(run.mbps);
        },
      ];
      // The first side of a round follows the last of the one before: it turns round by round.
      for (let i = 0; i < sides.length; i++) await sides[(round + i) % sides.length]();
    }
    return { bytes: BODY_BYTES, appRuns, plainPageRuns, sameBrowserRuns };
  } finally {
    await plain.browser.close();
    await app.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export interface StoringResult {
  bytes: number;
  /** The app page asking the host to store the answer in a documents file, MB/s. */
  appMBps: number;
  /** Progress reports the page heard, and the last figure they gave. */
  reports: number;
  lastReport: number;
  /** The app page's JS heap once done: the book never passed through it. */
  pageHeapMiB: number;
}

/** Stores a 1 GiB answer through the direct route, as a download of a huge book would. */
export async function measureStoring(): Promise<StoringResult> {
  const server = await startBodyServer();
  const dataDir = await mkdtemp(join(tmpdir(), "lrvn-bench-store-"));
  const app = await startBenchApp(dataDir, server.url);
  const url = new URL("/book.zip", server.url).href;
  try {
    await app.page.addScriptTag({ content: await clientBundle() });
    const target = join(app.documentsDir, "downloaded_book.zip");
    // The bench runs through tsx, which names callbacks with a helper the page lacks.
    await app.page.evaluate("window.__name = (f) => f");
    const page = await app.page.evaluate(
      async ({ url, target }) => {
        const bench = (
          window as unknown as {
            LorivaneBench: {
              DesktopHttpClient: new () => import("../src/platform/ports").HttpClient;
            };
          }
        ).LorivaneBench;
        let reports = 0;
        let lastReport = 0;
        const started = performance.now();
        const response = await new bench.DesktopHttpClient().send({
          method: "GET",
          url,
          headers: {},
          saveTo: target,
          onStored: (bytes) => {
            reports++;
            lastReport = bytes;
          },
        });
        for await (const _ of response.body) {
          // A stored answer hands over no data; the loop ends once the file is in place.
        }
        return { seconds: (performance.now() - started) / 1000, reports, lastReport };
      },
      { url, target },
    );
    const size = (await stat(target)).size;
    if (size !== STORED_BYTES) throw new Error(`stored ${size} bytes of ${STORED_BYTES}`);
    const session = await app.context.newCDPSession(app.page);
    const heap = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    await rm(target);
    return {
      bytes: STORED_BYTES,
      appMBps: STORED_BYTES / (1024 * 1024) / page.seconds,
      reports: page.reports,
      lastReport: page.lastReport,
      pageHeapMiB: heap.usedSize / (1024 * 1024),
    };
  } finally {
    await app.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const figures = (runs: number[]) => runs.map((value) => value.toFixed(0)).join(" ");

/** Measures and prints the figures; the benchmark runner calls this. */
export async function run(report: BenchReport): Promise<void> {
  const result = await measureThroughput();
  console.log(
    `HTTP throughput, ${result.bytes / (1024 * 1024)} MB body from loopback, ${result.appRuns.length} rounds, MB/s each:`,
  );
  console.log(`  app page (platform HTTP client): ${figures(result.appRuns)}`);
  console.log(`  plain Chromium page, same URL:   ${figures(result.plainPageRuns)}`);
  console.log(`  plain page beside the app:       ${figures(result.sameBrowserRuns)}`);
  for (const [line, floor] of [
    ["app page ÷ a plain Chromium page, same URL", result.plainPageRuns],
    ["app page ÷ a plain page beside it in the same browser", result.sameBrowserRuns],
  ] as const) {
    report.ratio(
      line,
      result.appRuns,
      floor,
      { atLeast: TARGET_OF_PLAIN_PAGE },
      { unit: "MB/s", percent: true },
    );
  }
  const stored = await measureStoring();
  console.log(
    `  storing through the direct route into a documents file: ${stored.appMBps.toFixed(1)} MB/s, ${stored.reports} progress reports, page heap ${stored.pageHeapMiB.toFixed(1)} MiB`,
  );
  report.judge(
    `storing a ${stored.bytes / 2 ** 30} GiB book through the direct route`,
    `${stored.lastReport} of ${stored.bytes} bytes stored`,
    "every byte",
    stored.lastReport === stored.bytes,
  );
}

await runAlone(import.meta.url, "httpThroughput", run);
