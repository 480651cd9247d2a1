// The catalogue of 50 stored books (the demo service's books, the 3000-chapter one included,
// copied round-robin; two of them read, one with a place file) in Node: a visit without an index,
// which reads and parses every book, against just reading the same files from the documents
// directory, and against the least work that gives the same rows and metadata dump. That floor
// lists the store with its times, reads each book file and, for a book that was read, its
// anchor and (where listed) place file, takes title, author and cover from the EPUB reader's
// full read and the chapters from its lazy open's chapter list, finds the chapter the reader
// left ("Глава k из N", or a nested chapter's path and how far through the book it starts) and
// prints the book's metadata; it keeps no index and no cover copies. Each round checks that
// the visit's rows are the floor's. The visit without an index finds the cover copies of the
// round's first visit ever (no index, no copies), which is judged by the same targets. A visit with the
// index in place reads no book at all.
// Every round takes each side once, and a ratio is the median over the rounds of the two sides
// of a round. The in-app figures with 1000 books are bench/catalogueVisits.ts. Run alone with
// `npx tsx bench/catalogue.ts`.

import { rm } from "node:fs/promises";
import { allDemoBooks, buildDemoEpub } from "../demo-service/index";
import { openBook } from "../src/epub/index";
import type { BookRecord } from "../src/library/bookRecord";
import { CATALOGUE_COVERS_DIR, CATALOGUE_INDEX_NAME } from "../src/library/catalogueIndex";
import { testLibraryServices } from "../src/library/testLibraryServices";
import { TempDocuments } from "../src/platform/testing/tempDocuments";
import { formatPlaceFile } from "../src/reader/textPlace";
import { anchorFilePath, placeFilePath } from "../src/site/bookStoreLayout";
import {
  type FloorRow,
  readAllFiles,
  readEveryBook,
  rowDifferences,
  visitLibrary,
} from "./shared/catalogueWork";
import { median } from "./shared/median";
import { type BenchReport, runAlone } from "./shared/report";

const STORED_BOOKS = 50;
const RUNS = 61;
const TARGET_RATIO = 2;
/** The visit also keeps its index; it may cost a tenth more than the plain reads. */
const FLOOR_TARGET = 1.1;

/**
 * Where the reader left two of the books: the 3000-chapter one by its place file, a nested one
 * by its anchor alone, so that the rows' places ("Глава k из N", a path with its percentage)
 * are compared too.
 */
const READ_BOOKS: readonly { slug: string; chapter: number; placeFile: boolean }[] = [
  { slug: "beskonechnyj-put", chapter: 2000, placeFile: true },
  { slug: "hroniki-ozera", chapter: 7, placeFile: false },
];

async function fillStore(docs: TempDocuments): Promise<number> {
  // Every demo book is a readable EPUB; only its download differs. The 100 MB one is left out.
  const slugs = allDemoBooks.filter((book) => book.kind !== "bench").map((book) => book.slug);
  if (!slugs.includes("beskonechnyj-put")) throw new Error("the 3000-chapter demo book is missing");
  const store = `${docs.path}/books`;
  await docs.createDirectory(store);
  let total = 0;
  const placed = new Set<string>();
  for (let i = 0; i < STORED_BOOKS; i++) {
    const slug = slugs[i % slugs.length];
    const bytes = buildDemoEpub(slug);
    total += bytes.length;
    const path = `${store}/${String(i).padStart(2, "0")}-${slug}.lrvn`;
    await docs.writeBytes(path, bytes);
    const read = READ_BOOKS.find((book) => book.slug === slug);
    if (!read || placed.has(slug)) continue;
    placed.add(slug);
    const content = (await openBook(bytes)).content?.();
    const title = (await content?.chapterList())?.[read.chapter]?.title;
    if (title === undefined) throw new Error(`${slug} has no chapter ${read.chapter}`);
    await docs.writeText(anchorFilePath(path), title);
    if (read.placeFile) {
      const place = { chapter: read.chapter, title, block: 0, character: 0, line: 0 };
      await docs.writeText(placeFilePath(path), formatPlaceFile(place));
    }
  }
  if (placed.size !== READ_BOOKS.length) throw new Error("a book to place is missing");
  return total;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

export async function run(report: BenchReport): Promise<void> {
  const docs = new TempDocuments();
  const services = testLibraryServices(docs);
  const log = console.log;
  try {
    const storedBytes = await fillStore(docs);
    const readTimes: number[] = [];
    const loadTimes: number[] = [];
    const firstTimes: number[] = [];
    const indexedTimes: number[] = [];
    const floorTimes: number[] = [];
    let failures: string[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // The per-book metadata dump goes to the console; keep it out of the figures' output.
      const lines: string[] = [];
      console.log = (line: unknown) => lines.push(String(line));
      const figures = { readMs: 0, firstMs: 0, loadMs: 0, floorMs: 0, indexedMs: 0 };
      let visitRecords: BookRecord[] = [];
      let floorRows: FloorRow[] = [];
      const sides = [
        async () => {
          [figures.readMs] = await timed(() => readAllFiles(docs));
        },
        async () => {
          const noIndex = () => docs.delete(`${docs.path}/${CATALOGUE_INDEX_NAME}`).catch(() => {});
          await noIndex();
          await rm(`${docs.path}/${CATALOGUE_COVERS_DIR}`, { recursive: true, force: true });
          [figures.firstMs] = await timed(() => visitLibrary(services));
          // The cover copies the first visit wrote stay: the index alone is gone.
          await noIndex();
          const [loadMs, visit] = await timed(() => visitLibrary(services));
          const indexed = await visitLibrary(services);
          if (visit.books !== STORED_BOOKS || indexed.books !== STORED_BOOKS) {
            throw new Error(`catalogue listed ${visit.books} of ${STORED_BOOKS} books`);
          }
          figures.loadMs = loadMs;
          figures.indexedMs = indexed.handOverMs;
          visitRecords = visit.records;
        },
        async () => {
          const [floorMs, floor] = await timed(() => readEveryBook(docs, true));
          if (floor.length !== STORED_BOOKS) throw new Error(`${floor.length} books read`);
          figures.floorMs = floorMs;
          floorRows = floor;
        },
      ];
      // Every other round the other way round, so that no side always follows the same one.
      for (const side of i % 2 ? sides.reverse() : sides) await side();
      console.log = log;
      failures = lines.filter((line) => line.startsWith("❌"));
      // A floor that shows other rows than the visit would measure other work.
      const differences = rowDifferences(visitRecords, floorRows);
      const placed = floorRows.filter((row) => row.readingAt !== null).length;
      if (placed !== READ_BOOKS.length) differences.push(`${placed} rows show a place`);
      if (differences.length > 0) {
        throw new Error(`the floor's rows are not the visit's:\n${differences.join("\n")}`);
      }
      // The first round warms the caches and the JIT; it is not counted.
      if (i > 0) {
        readTimes.push(figures.readMs);
        loadTimes.push(figures.loadMs);
        firstTimes.push(figures.firstMs);
        indexedTimes.push(figures.indexedMs);
        floorTimes.push(figures.floorMs);
      }
    }
    if (failures.length > 0) throw new Error(`books failed to load:\n${failures.join("\n")}`);
    const fixed = (values: number[]) => `${median(values).toFixed(1)} ms`;
    log(`stored books: ${STORED_BOOKS} (${(storedBytes / 1e6).toFixed(1)} MB), rounds: ${RUNS}`);
    log(`visit with the index: median ${fixed(indexedTimes)} to the hand-over`);
    // Without cover copies as well every cover is written: the same targets hold for it.
    report.ratio(
      "first visit ever (no index, no cover copies) ÷ reading the files",
      firstTimes,
      readTimes,
      {
        atMost: TARGET_RATIO,
      },
    );
    report.ratio(
      "first visit ever (no index, no cover copies) ÷ each book read, parsed and dumped",
      firstTimes,
      floorTimes,
      { atMost: FLOOR_TARGET },
    );
    report.ratio("visit without an index ÷ reading the files", loadTimes, readTimes, {
      atMost: TARGET_RATIO,
    });
    report.ratio(
      "visit without an index ÷ each book read, parsed and dumped",
      loadTimes,
      floorTimes,
      { atMost: FLOOR_TARGET },
    );
  } finally {
    console.log = log;
    await docs.cleanup();
  }
}

await runAlone(import.meta.url, "catalogue", run);
