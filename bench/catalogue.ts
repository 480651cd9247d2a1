// The downloads page re-reads and re-parses every stored book on each visit. This measures that
// catalogue load for 50 stored books (the demo service's books, the 3000-chapter one included,
// copied round-robin) against just reading the same files from the documents directory.
// Run alone with `npx tsx bench/catalogue.ts`.
import { fileURLToPath } from "node:url";
import { allDemoBooks, buildDemoEpub } from "../demo-service/index";
import { openBook, readBook } from "../src/epub";
import type { LibraryServices } from "../src/library/libraryServices";
import { TempDocuments } from "../src/platform/testing/tempDocuments";
import { loadCatalogue, readAllFiles } from "./shared/catalogueWork";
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
  const services: LibraryServices = {
    documents: async () => docs,
    readBook,
    openBook,
    showReader: () => {},
  };
  const log = console.log;
  try {
    const storedBytes = await fillStore(docs);
    const readTimes: number[] = [];
    const loadTimes: number[] = [];
    let failures: string[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const [readMs] = await timed(() => readAllFiles(docs));
      // The per-book metadata dump goes to the console; keep it out of the figures' output.
      const lines: string[] = [];
      console.log = (line: unknown) => lines.push(String(line));
      const [loadMs, count] = await timed(() => loadCatalogue(services));
      console.log = log;
      if (count !== STORED_BOOKS)
        throw new Error(`catalogue listed ${count} of ${STORED_BOOKS} books`);
      failures = lines.filter((line) => line.startsWith("❌"));
      // The first round warms the caches and the JIT; it is not counted.
      if (i > 0) {
        readTimes.push(readMs);
        loadTimes.push(loadMs);
      }
    }
    if (failures.length > 0) throw new Error(`books failed to load:\n${failures.join("\n")}`);
    const read = median(readTimes);
    const load = median(loadTimes);
    const ratio = load / read;
    log(`stored books: ${STORED_BOOKS} (${(storedBytes / 1e6).toFixed(1)} MB), runs: ${RUNS}`);
    log(`read the files only:  median ${read.toFixed(1)} ms`);
    log(`catalogue load:       median ${load.toFixed(1)} ms`);
    log(
      `ratio: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? "PASS" : "FAIL"}`,
    );
  } finally {
    console.log = log;
    await docs.cleanup();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await run();
}
