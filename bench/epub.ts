// The EPUB reader on the demo service's 3000-chapter book, each figure against its floor in the
// same rounds: the lazy open with its chapter list must cost under a tenth of inflating every
// entry, and reading the chapters' texts at most CHAPTER_TARGET times the bare inflate and UTF-8
// decode of their entries. Measured in Node and in the Chromium the app runs in; each ratio is
// the median over the rounds of the two figures taken side by side. Run alone with
// `npx tsx bench/epub.ts`.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { buildDemoEpub } from "../demo-service/archive";
import { findChromium } from "../host/chromiumLocation";
import { median } from "./shared/median";
import { measureReader, type ReaderFigures } from "./shared/readerFigures";
import { type BenchReport, runAlone } from "./shared/report";

const BOOK = "beskonechnyj-put";
const WARM_UP_RUNS = 3;
const RUNS = 25;
const OPEN_TARGET = 0.1;
/**
 * The reader finds the entry, bounds its inflate, checks it and sniffs the text's encoding; half
 * as much again as the bare work allows for that, and still catches a reader that inflates more
 * than the one entry or parses the package again for each chapter.
 */
const CHAPTER_TARGET = 1.5;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function report(where: string, f: ReaderFigures, judged: BenchReport): void {
  const { rounds } = f;
  console.log(
    `[${where}] ${f.entries} entries, ${f.chapters} chapters, ` +
      `${(f.inflatedBytes / 1024 / 1024).toFixed(1)} MiB inflated; ${RUNS} rounds, each piece once per round`,
  );
  console.log(
    `  readContent: ${((median(rounds.allChapters) / f.chapters) * 1000).toFixed(0)} µs a chapter`,
  );
  judged.ratio(
    `openBook + chapters() ÷ bare inflate of every entry (${where})`,
    rounds.openAndList,
    rounds.bareInflate,
    { below: OPEN_TARGET },
    { unit: "ms", digits: 3 },
  );
  judged.ratio(
    `readContent of every chapter ÷ bare inflate + decode of their entries (${where})`,
    rounds.allChapters,
    rounds.chaptersFloor,
    { atMost: CHAPTER_TARGET },
  );
}

/** The same measurement inside Chromium, on the reader bundled as the app page would load it. */
async function measureInChromium(
  bytes: Uint8Array,
  executablePath: string,
): Promise<ReaderFigures> {
  const bundle = await build({
    stdin: {
      contents: `import { measureReader } from "./bench/shared/readerFigures";
        globalThis.measureReader = measureReader;`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    platform: "browser",
  });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const base64 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
    return await page.evaluate(
      async ([data, runs, warmUp]) => {
        const binary = atob(data);
        const book = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) book[i] = binary.charCodeAt(i);
        const measure = (
          globalThis as unknown as {
            measureReader: (b: Uint8Array, r: number, w: number) => Promise<ReaderFigures>;
          }
        ).measureReader;
        return measure(book, runs, warmUp);
      },
      [base64, RUNS, WARM_UP_RUNS] as const,
    );
  } finally {
    await browser.close();
  }
}

export async function run(judged: BenchReport): Promise<void> {
  const bytes = buildDemoEpub(BOOK);
  console.log(`book "${BOOK}": ${(bytes.length / 1024 / 1024).toFixed(1)} MiB`);
  report("Node", await measureReader(bytes, RUNS, WARM_UP_RUNS), judged);
  const executable = findChromium(process.env.LRVN_CHROMIUM);
  if (!executable) {
    judged.unmeasured("the same in Chromium", "as in Node", "Chromium not found");
    return;
  }
  report("Chromium", await measureInChromium(bytes, executable), judged);
}

await runAlone(import.meta.url, "epub", run);
