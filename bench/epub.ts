// The EPUB reader on the demo service's 3000-chapter book: the lazy open with its chapter list
// must cost under a tenth of inflating every entry, and reading one chapter must cost little
// more than inflating it. Measured in Node and, when Chromium is at hand, in the browser the
// app runs in. Run alone with `npx tsx bench/epub.ts`.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { buildDemoEpub } from "../demo-service/archive";
import { findChromium } from "../host/chromiumLocation";
import { measureReader, type ReaderFigures } from "../src/epub/testing/measureReader";

const BOOK = "beskonechnyj-put";
const WARM_UP_RUNS = 3;
const RUNS = 15;
const TARGET_RATIO = 0.1;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(11);

function report(where: string, f: ReaderFigures): void {
  const ratio = f.openAndList / f.bareInflate;
  console.log(
    `[${where}] ${f.entries} entries, ${f.chapters} chapters, ` +
      `${(f.inflatedBytes / 1024 / 1024).toFixed(1)} MiB inflated; median of ${RUNS} rounds, each piece once per round`,
  );
  console.log(`  (a) openBook + chapters():             ${ms(f.openAndList)}`);
  console.log(`  (b) inflate every entry (bare fflate): ${ms(f.bareInflate)}`);
  console.log(`      read every entry (openZip, CRC):   ${ms(f.readAllEntries)}`);
  console.log(`  (c) readBook (full read):              ${ms(f.fullRead)}`);
  console.log(`  (d) copy of the bytes:                 ${ms(f.copy)}`);
  console.log(
    `      readContent of every chapter:      ${ms(f.allChapters)} ` +
      `(${((f.allChapters / f.chapters) * 1000).toFixed(1)} µs per chapter)`,
  );
  console.log(
    `      package document read:             ${ms(f.readPackage)} ` +
      `(${(f.readPackage / f.decodePackage).toFixed(2)}× its plain UTF-8 decode, ${ms(f.decodePackage).trim()})`,
  );
  console.log(
    `      NCX read:                          ${ms(f.readNcx)} ` +
      `(${(f.readNcx / f.decodeNcx).toFixed(2)}× its plain UTF-8 decode, ${ms(f.decodeNcx).trim()})`,
  );
  console.log(
    `  (a)/(b) = ${ratio.toFixed(3)} (against openZip: ${(f.openAndList / f.readAllEntries).toFixed(3)}): ` +
      `${ratio < TARGET_RATIO ? "PASS" : "FAIL"} (target < ${TARGET_RATIO})`,
  );
}

/** The same measurement inside Chromium, on the reader bundled as the app page would load it. */
async function measureInChromium(
  bytes: Uint8Array,
  executablePath: string,
): Promise<ReaderFigures> {
  const bundle = await build({
    stdin: {
      contents: `import { measureReader } from "./src/epub/testing/measureReader";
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

export async function run(): Promise<void> {
  const bytes = buildDemoEpub(BOOK);
  console.log(`book "${BOOK}": ${(bytes.length / 1024 / 1024).toFixed(1)} MiB`);
  report("node", await measureReader(bytes, RUNS, WARM_UP_RUNS));
  const executable = findChromium(process.env.LRVN_CHROMIUM);
  if (!executable) {
    console.log("[chromium] not found: browser figures skipped");
    return;
  }
  report("chromium", await measureInChromium(bytes, executable));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
