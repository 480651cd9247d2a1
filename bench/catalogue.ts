// The catalogue of 50 stored books (the demo service's books, the 3000-chapter one included,
// copied round-robin) in Node: a visit without an index, which reads and parses every book, against
// just reading the same files from the documents directory; and a visit with the index in place,
// which reads no book at all. The in-app figures with 1000 books are bench/catalogueVisits.ts.
// Run alone with `npx tsx bench/catalogue.ts`.

import { fileURLToPath } from "node:url";
import { allDemoBooks, buildDemoEpub } from "../demo-service/index";
import { CATALOGUE_INDEX_NAME } from "../src/library/catalogueIndex";
import { testLibraryServices } from "../src/library/testLibraryServices";
import { TempDocuments } from "../src/platform/testing/tempDocuments";
import { readAllFiles, reReadEveryBook, visitLibrary } from "./shared/catalogueWork";
import { median } from "./shared/median";

const STORED_BOOKS = 50;
const RUNS = 7;
const TARGET_RATIO = 2;

async function fillStore(docs: TempDocuments): Promise<number> {
  // Every demo book is a readable EPUB; only its download differs. The 100 MB one is left out.
  const slugs = allDemoBooks.filter((book) => book.kind !== "bench").map((book) => book.slug);
  if (!slugs.includes("beskonechnyj-put")) throw new Error("the 3000-chapter demo book is missing");
  const store = `${docs.path}/books`;
  await docs.createDirectory(store);
  let total = 0;
  for (let i = 0; i < STORED_BOOKS; i++) {
    const bytes = buildDemoEpub(slugs[i % slugs.length]);
    total += bytes.length;
    await docs.writeBytes(
      `${store}/${String(i).padStart(2, "0")}-${slugs[i % slugs.length]}.lrvn`,
      bytes,
    );
  }
  return total;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

export async function run(): Promise<void> {
  const docs = new TempDocuments();
  const services = testLibraryServices(docs);
  const log = console.log;
  try {
    const storedBytes = await fillStore(docs);
    const readTimes: number[] = [];
    const loadTimes: number[] = [];
    const indexedTimes: number[] = [];
    const reReadTimes: number[] = [];
    let failures: string[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const [readMs] = await timed(() => readAllFiles(docs));
      // The per-book metadata dump goes to the console; keep it out of the figures' output.
      const lines: string[] = [];
      console.log = (line: unknown) => lines.push(String(line));
      await docs.delete(`${docs.path}/${CATALOGUE_INDEX_NAME}`).catch(() => {});
      const [loadMs, visit] = await timed(() => visitLibrary(services));
      const indexed = await visitLibrary(services);
      const [reReadMs] = await timed(() => reReadEveryBook(services));
      console.log = log;
      if (visit.books !== STORED_BOOKS || indexed.books !== STORED_BOOKS)
        throw new Error(`catalogue listed ${visit.books} of ${STORED_BOOKS} books`);
      failures = lines.filter((line) => line.startsWith("❌"));
      // The first round warms the caches and the JIT; it is not counted.
      if (i > 0) {
        readTimes.push(readMs);
        loadTimes.push(loadMs);
        indexedTimes.push(indexed.handOverMs);
        reReadTimes.push(reReadMs);
      }
    }
    if (failures.length > 0) throw new Error(`books failed to load:\n${failures.join("\n")}`);
    const read = median(readTimes);
    const load = median(loadTimes);
    const ratio = load / read;
    log(`stored books: ${STORED_BOOKS} (${(storedBytes / 1e6).toFixed(1)} MB), runs: ${RUNS}`);
    log(`read the files only:  median ${read.toFixed(1)} ms`);
    log(`every book read and parsed, no index kept: median ${median(reReadTimes).toFixed(1)} ms`);
    log(`visit without an index: median ${load.toFixed(1)} ms (every book read and parsed)`);
    log(`visit with the index:   median ${median(indexedTimes).toFixed(1)} ms to the hand-over`);
    log(
      `ratio to reading the files: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? "PASS" : "FAIL"}`,
    );
    const reRead = median(reReadTimes);
    log(
      `visit without an index against the plain re-read: ${(load / reRead).toFixed(2)}× (target ≤ 1.1×) ${load <= reRead * 1.1 ? "PASS" : "FAIL"}`,
    );
  } finally {
    console.log = log;
    await docs.cleanup();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await run();
}
