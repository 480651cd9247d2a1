import { execFile } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { startApp } from "../host/app";
import { findChromium } from "../host/chromiumLocation";
import { median } from "./shared/median";

/**
 * Throughput of the platform HTTP client as the app page sees it (a download from the service,
 * which the browser fetches itself with the host setting the request's headers) against its floor: a plain page of the same Chromium, with no app and no
 * host, fetching the same URL, which is as fast as any design that hands the body to a page can
 * be. curl on the same URL shows the machine's own ceiling. The sides take turns for several
 * rounds and the medians are compared, so a burst of load on a shared machine weighs on all of
 * them alike and a single odd run does not decide.
 */

/** The app page must reach at least this share of the plain page. */
const TARGET_OF_PLAIN_PAGE = 0.9;

const BODY_BYTES = 100 * 1024 * 1024;
/** The book stored through the direct route straight into a documents file. */
const STORED_BYTES = 1024 * 1024 * 1024;
/**
 * Rounds of (app page, curl, plain pages); `HTTP_BENCH_ROUNDS` overrides. Single rounds on a
 * shared machine range over ±25 %, and the median of 7 still moved by a tenth from run to run.
 */
const ROUNDS = Math.max(1, Number(process.env.HTTP_BENCH_ROUNDS) || 15);

export interface ThroughputResult {
  bytes: number;
  /** Median over the rounds, MB/s. */
  appMBps: number;
  curlMBps: number;
  plainPageMBps: number;
  /** Ratio of the medians, app page to plain page. */
  ratio: number;
  /** Every round's figure, in the order measured. */
  appRuns: number[];
  curlRuns: number[];
  plainPageRuns: number[];
  /** A plain page opened beside the app in the app's own Chromium, MB/s. */
  sameBrowserMBps: number;
  sameBrowserRuns: number[];
  /** Ratio of the medians, app page to that page. */
  sameBrowserRatio: number;
}

/** The body's server, in its own thread so it does not share the host's event loop. */
async function startBodyServer(): Promise<{
  url: string;
  loopbackUrl: string;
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
    loopbackUrl: `http://127.0.0.1:${port}/big.zip`,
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

async function curlMBps(url: string): Promise<{ bytes: number; mbps: number }> {
  const { stdout } = await promisify(execFile)("curl", [
    "-s",
    "-o",
    "/dev/null",
    "-w",
    "%{size_download} %{time_total}",
    url,
  ]);
  const [bytes, seconds] = stdout.trim().split(" ").map(Number);
  return { bytes, mbps: bytes / (1024 * 1024) / seconds };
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
    const curlRuns: number[] = [];
    const plainPageRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const page = await measure();
      const curl = await curlMBps(server.loopbackUrl);
      const bare = await plainFetchMBps(plain.page, server.url);
      const besideRun = await plainFetchMBps(beside, server.url);
      if (besideRun.received !== BODY_BYTES)
        throw new Error("short body in the page beside the app");
      sameBrowserRuns.push(besideRun.mbps);
      if (
        page.received !== BODY_BYTES ||
        curl.bytes !== BODY_BYTES ||
        bare.received !== BODY_BYTES
      ) {
        throw new Error(
          `short body: page ${page.received}, curl ${curl.bytes}, plain page ${bare.received} of ${BODY_BYTES}`,
        );
      }
      if (page.progress !== 1) throw new Error(`progress ended at ${page.progress}`);
      appRuns.push(page.mbps);
      curlRuns.push(curl.mbps);
      plainPageRuns.push(bare.mbps);
    }
    const appMedian = median(appRuns);
    const curlMedian = median(curlRuns);
    return {
      bytes: BODY_BYTES,
      appMBps: appMedian,
      curlMBps: curlMedian,
      plainPageMBps: median(plainPageRuns),
      ratio: appMedian / median(plainPageRuns),
      appRuns,
      curlRuns,
      plainPageRuns,
      sameBrowserMBps: median(sameBrowserRuns),
      sameBrowserRuns,
      sameBrowserRatio: appMedian / median(sameBrowserRuns),
    };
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
  /** curl writing the same answer to a file in the same folder: the least work for the result. */
  curlMBps: number;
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
    const curlTarget = join(app.documentsDir, "curl.zip");
    const curlUrl = new URL("/book.zip", server.loopbackUrl).href;
    const { stdout } = await promisify(execFile)("curl", [
      "-s",
      "-o",
      curlTarget,
      "-w",
      "%{size_download} %{time_total}",
      curlUrl,
    ]);
    const [curlBytes, curlSeconds] = stdout.trim().split(" ").map(Number);
    if (curlBytes !== STORED_BYTES) throw new Error(`curl got ${curlBytes} bytes`);
    return {
      bytes: STORED_BYTES,
      appMBps: STORED_BYTES / (1024 * 1024) / page.seconds,
      curlMBps: curlBytes / (1024 * 1024) / curlSeconds,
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
export async function run(): Promise<ThroughputResult> {
  const result = await measureThroughput();
  console.log(
    `HTTP throughput, ${result.bytes / (1024 * 1024)} MB body from loopback, median of ${result.appRuns.length} alternating rounds:`,
  );
  console.log(
    `  app page (platform HTTP client): ${result.appMBps.toFixed(1)} MB/s  (${figures(result.appRuns)})`,
  );
  console.log(
    `  curl:                            ${result.curlMBps.toFixed(1)} MB/s  (${figures(result.curlRuns)})`,
  );
  console.log(
    `  plain Chromium page, same URL:   ${result.plainPageMBps.toFixed(1)} MB/s  (${figures(result.plainPageRuns)})`,
  );
  console.log(
    `  plain page beside the app:       ${result.sameBrowserMBps.toFixed(1)} MB/s  (${figures(result.sameBrowserRuns)})`,
  );
  const verdict = (ratio: number) => (ratio >= TARGET_OF_PLAIN_PAGE ? "PASS" : "FAIL");
  console.log(
    `  ratio: app page ${(result.ratio * 100).toFixed(0)} % of the plain page (target at least ${TARGET_OF_PLAIN_PAGE * 100} %): ${verdict(result.ratio)}`,
  );
  console.log(
    `  ratio: app page ${(result.sameBrowserRatio * 100).toFixed(0)} % of the plain page beside it in the same browser: ${verdict(result.sameBrowserRatio)}`,
  );
  console.log(
    `  a plain page reaches ${((result.plainPageMBps / result.curlMBps) * 100).toFixed(0)} % of curl`,
  );
  const stored = await measureStoring();
  const storedPass = stored.lastReport === stored.bytes;
  console.log(
    `Storing a ${stored.bytes / (1024 * 1024 * 1024)} GiB book through the direct route into a documents file:`,
  );
  console.log(
    `  app page (host stores, page hears progress): ${stored.appMBps.toFixed(1)} MB/s, ${stored.reports} progress reports, page heap ${stored.pageHeapMiB.toFixed(1)} MiB`,
  );
  console.log(`  curl to a file in the same folder:          ${stored.curlMBps.toFixed(1)} MB/s`);
  console.log(
    `  ratio: ${((stored.appMBps / stored.curlMBps) * 100).toFixed(0)} % of curl; completes with all bytes stored (target): ${storedPass ? "PASS" : "FAIL"}`,
  );
  return result;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
