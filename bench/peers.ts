// Our EPUB reader against the EPUB readers on npm, on the same bytes of the demo service's
// 3000-chapter book, each opening it as a reading app needs it opened: its metadata, its reading
// order (those that keep one) and its whole table of contents, each given the book in memory.
// The readers written for the browser run in a plain Chromium page with the browser's own
// DOMParser, against ours in the same page; the one written for Node (epub2) runs in Node,
// against ours in Node. The rounds interleave every reader in both places, so all see the same
// load of a shared machine. Each line is the median over the rounds of ours ÷ the peer in the
// same round, and must stay at or below 0.1. Every answer is checked against the generator's own
// title and counts; a peer that does not start, or answers wrongly, fails its line.
// Run alone with `npx tsx bench/peers.ts`.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { buildDemoEpub } from "../demo-service/archive";
import { bookContent, requireBookDefinition } from "../demo-service/books";
import { findChromium } from "../host/chromiumLocation";
import type { pageApi } from "./browser/peerReaders";
import { type BookOpener, countEntries, type OpenedBook, openOurs } from "./shared/openedBook";
import { type BenchReport, firstLine, runAlone } from "./shared/report";

const BOOK = "beskonechnyj-put";
const WARM_UP_ROUNDS = 2;
const ROUNDS = 25;
const TARGET_RATIO = 0.1;
const OURS = "ours";

const epub2: BookOpener = async (bytes) => {
  const { EPub } = await import("epub2");
  // adm-zip takes the archive as a buffer where it would take a path.
  const book = await EPub.createAsync(Buffer.from(bytes) as unknown as string);
  return {
    title: book.metadata.title ?? "",
    creators: book.metadata.creator ? 1 : 0,
    spine: book.flow.length,
    toc: book.toc.length,
  };
};

const nodeReaders: Record<string, BookOpener> = {
  [OURS]: openOurs,
  "epub2 (adm-zip + xml2js)": epub2,
};

/** The generator's own account of the book. */
function expectedBook(slug: string): Omit<OpenedBook, "creators"> {
  const definition = requireBookDefinition(slug);
  const content = bookContent(definition);
  return {
    title: definition.title,
    spine: content.documents.length,
    toc: countEntries(content.toc, (entry) => entry.children),
  };
}

/** Why an answer is not the book, or null when it is. */
function wrongAnswer(
  opened: OpenedBook,
  expected: Omit<OpenedBook, "creators">,
  ours: boolean,
): string | null {
  if (opened.title !== expected.title) return `title "${opened.title}"`;
  if (opened.creators < 1) return "no creator";
  if (opened.toc !== expected.toc) return `${opened.toc} table-of-contents entries`;
  // Ours keeps no reading-order list; every peer does, and must have all of it.
  if (!ours && opened.spine !== expected.spine) return `${opened.spine} reading-order items`;
  return null;
}

/** One place the readers run in: its names, a first open, and timing one open. */
interface Place {
  where: string;
  names: string[];
  open(name: string): Promise<OpenedBook>;
  time(name: string): Promise<number>;
}

function nodePlace(bytes: Uint8Array): Place {
  return {
    where: "Node",
    names: Object.keys(nodeReaders),
    open: (name) => nodeReaders[name](bytes.slice()),
    async time(name) {
      const copy = bytes.slice();
      const started = performance.now();
      await nodeReaders[name](copy);
      return performance.now() - started;
    },
  };
}

type PageApi = typeof pageApi;

async function chromiumPlace(bytes: Uint8Array): Promise<{ place: Place; browser: Browser }> {
  const executablePath = findChromium(process.env.LRVN_CHROMIUM);
  if (!executablePath) throw new Error("Chromium not found");
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("./browser/peerReaders.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    platform: "browser",
    write: false,
    target: "es2022",
    logLevel: "error",
    // path-browserify, under @lingo-reader's browser build, asks for the working folder as a
    // bundler's Node shims would give it.
    banner: { js: 'var process = globalThis.process ?? { cwd: () => "/", env: {} };' },
  });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page: Page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // tsx names functions with a helper the page does not have.
    await page.evaluate("globalThis.__name = (f) => f");
    const peers = (page: Page) =>
      page.evaluateHandle(
        () => (globalThis as unknown as { LorivanePeers: PageApi }).LorivanePeers,
      );
    const api = await peers(page);
    await api.evaluate((p, data) => p.load(data), Buffer.from(bytes).toString("base64"));
    return {
      browser,
      place: {
        where: "Chromium",
        names: await api.evaluate((p) => p.names),
        open: (name) => api.evaluate((p, n) => p.open(n), name),
        time: (name) => api.evaluate((p, n) => p.time(n), name),
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The readers of a place that open the book rightly; the others fail their lines now. */
async function startReaders(
  place: Place,
  expected: Omit<OpenedBook, "creators">,
  report: BenchReport,
): Promise<string[]> {
  const started: string[] = [];
  for (const name of place.names) {
    let reason: string | null;
    try {
      reason = wrongAnswer(await place.open(name), expected, name === OURS);
    } catch (error) {
      reason = `does not start: ${firstLine(error)}`;
    }
    if (reason === null) started.push(name);
    else if (name !== OURS)
      report.unmeasured(lineName(name, place.where), `≤ ${TARGET_RATIO}`, reason);
    else console.log(`  ours in ${place.where}: ${reason}`);
  }
  if (!started.includes(OURS)) {
    // Without ours there is nothing to compare with.
    for (const name of started) {
      report.unmeasured(
        lineName(name, place.where),
        `≤ ${TARGET_RATIO}`,
        "ours did not open the book",
      );
    }
    return [];
  }
  return started;
}

const lineName = (peer: string, where: string) => `ours ÷ ${peer} (${where})`;

export async function run(report: BenchReport): Promise<void> {
  const bytes = buildDemoEpub(BOOK);
  const expected = expectedBook(BOOK);
  console.log(
    `book "${BOOK}": ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, ${expected.toc} chapters, ${expected.spine} reading-order items`,
  );
  const places: { place: Place; readers: string[] }[] = [];
  const node = nodePlace(bytes);
  places.push({ place: node, readers: await startReaders(node, expected, report) });
  let browser: Browser | null = null;
  try {
    try {
      const opened = await chromiumPlace(bytes);
      browser = opened.browser;
      places.push({
        place: opened.place,
        readers: await startReaders(opened.place, expected, report),
      });
    } catch (error) {
      report.unmeasured(
        lineName("the browser peers", "Chromium"),
        `≤ ${TARGET_RATIO}`,
        firstLine(error),
      );
    }
    const times = new Map<string, number[]>();
    const key = (where: string, name: string) => `${where}\n${name}`;
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      for (const { place, readers } of places) {
        for (const name of readers) {
          const ms = await place.time(name);
          if (round < WARM_UP_ROUNDS) continue;
          const list = times.get(key(place.where, name)) ?? [];
          list.push(ms);
          times.set(key(place.where, name), list);
        }
      }
    }
    console.log(
      `  ${ROUNDS} interleaved rounds (after ${WARM_UP_ROUNDS} to warm up) of opening the book with its metadata and contents:`,
    );
    for (const { place, readers } of places) {
      const ours = times.get(key(place.where, OURS)) ?? [];
      for (const name of readers) {
        if (name === OURS) continue;
        report.ratio(
          lineName(name, place.where),
          ours,
          times.get(key(place.where, name)) ?? [],
          { atMost: TARGET_RATIO },
          { unit: "ms", digits: 3 },
        );
      }
    }
  } finally {
    await browser?.close();
  }
}

await runAlone(import.meta.url, "peers", run);
