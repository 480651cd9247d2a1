// The EPUB reader on the demo service's 3000-chapter book: the lazy open with its chapter list
// must cost under a tenth of inflating every entry, and reading one chapter must cost little
// more than inflating it. Run alone with `npx tsx bench/epub.ts`.

import { pathToFileURL } from "node:url";
import { inflateSync } from "fflate";
import { buildDemoEpub } from "../demo-service/archive";
import { openBook, openZip, readBook } from "../src/epub";
import type { EpubTocEntry } from "../src/epub/types";
import { ZipArchive } from "../src/epub/zip/zipArchive";

const BOOK = "beskonechnyj-put";
const WARM_UP_RUNS = 3;
const RUNS = 15;
const TARGET_RATIO = 0.1;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median milliseconds of `work` over RUNS runs, after a few to let the JIT settle. */
async function measure(work: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < WARM_UP_RUNS; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

function flatten(entries: EpubTocEntry[]): EpubTocEntry[] {
  return entries.flatMap((e) => [e, ...flatten(e.children)]);
}

/** Inflation alone, without this reader's checks: the floor any reader stands on. */
function rawInflateAll(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  for (const record of ZipArchive.open(bytes).records) {
    if (record.isDirectory) continue;
    const at = record.localHeaderOffset;
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const data = bytes.subarray(start, start + record.compressedSize);
    total +=
      record.method === 8
        ? inflateSync(data, { out: new Uint8Array(record.size) }).length
        : data.length;
  }
  return total;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const bytes = buildDemoEpub(BOOK);
  const entries = await openZip(bytes);
  const handle = await openBook(bytes);
  const chapters = flatten(await handle.chapters());
  const inflatedBytes = rawInflateAll(bytes);
  console.log(
    `book "${BOOK}": ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, ${entries.length} entries, ` +
      `${chapters.length} chapters, ${(inflatedBytes / 1024 / 1024).toFixed(1)} MiB inflated; median of ${RUNS} runs`,
  );

  const openAndList = await measure(async () => (await openBook(bytes)).chapters());
  const readAllEntries = await measure(async () => {
    for (const entry of await openZip(bytes)) if (entry.isFile) await entry.read();
  });
  const rawInflate = await measure(() => rawInflateAll(bytes));
  const fullRead = await measure(() => readBook(bytes));
  const copy = await measure(() => bytes.slice());
  const allChapters = await measure(async () => {
    for (const chapter of chapters) await handle.readContent(chapter);
  });

  const ratio = openAndList / rawInflate;
  console.log(`(a) openBook + chapters():            ${ms(openAndList)}`);
  console.log(`(b) inflate every entry (openZip):    ${ms(readAllEntries)}`);
  console.log(`    inflate every entry (bare fflate): ${ms(rawInflate)}`);
  console.log(`(c) readBook (full read):             ${ms(fullRead)}`);
  console.log(`(d) copy of the bytes:                ${ms(copy)}`);
  console.log(
    `    readContent of every chapter:      ${ms(allChapters)} (${((allChapters / chapters.length) * 1000).toFixed(1)} µs per chapter)`,
  );
  console.log(
    `(a)/(b) = ${ratio.toFixed(3)} against bare inflation (${(openAndList / readAllEntries).toFixed(3)} against openZip): ` +
      `${ratio < TARGET_RATIO ? "PASS" : "FAIL"} (target < ${TARGET_RATIO})`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
