// The catalogue load of 50 stored books measured where users meet it: in the app page, with every
// book file read through the host's documents directory, against just reading the same files the
// same way, in one run. The Node-side figure is bench/catalogue.ts.
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { allDemoBooks, buildDemoEpub } from "../demo-service/index";
import { launchTestApp } from "../tests/e2e/fixtures";
import { median } from "./shared/median";

const STORED_BOOKS = 50;
const ROUNDS = 7;
const TARGET_RATIO = 2;

/**
 * Nothing is written to disk: esbuild hands the bundle back as text. The iife format lets a plain
 * script tag run it, with no module loading in the page.
 */
async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL("./inApp/catalogueEntry.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
  });
  return result.outputFiles[0].text;
}

export async function run(): Promise<void> {
  const app = await launchTestApp({});
  try {
    const slugs = allDemoBooks.filter((book) => book.kind !== "bench").map((book) => book.slug);
    const store = `${app.documentsDir}/books`;
    mkdirSync(store, { recursive: true });
    let total = 0;
    // The slugs repeat once the list runs out, so the two-digit index keeps the names apart: copy
    // 7 is stored as "07-" plus its slug, and a repeated book never overwrites an earlier one.
    for (let i = 0; i < STORED_BOOKS; i++) {
      const bytes = buildDemoEpub(slugs[i % slugs.length]);
      total += bytes.length;
      writeFileSync(
        `${store}/${String(i).padStart(2, "0")}-${slugs[i % slugs.length]}.lrvn`,
        bytes,
      );
    }
    // Added once, before the first round: the page is not reloaded between rounds, so the global
    // that the rounds call stays in place.
    await app.page.addScriptTag({ content: await bundle() });
    const reads: number[] = [];
    const loads: number[] = [];
    const requests: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      // The callback runs in the page and cannot see this function's variables, so the documents
      // path goes in as an argument.
      const figures = await app.page.evaluate(
        (path) =>
          (
            window as unknown as {
              LorivaneCatalogueBench: {
                round(
                  p: string,
                ): Promise<{ readMs: number; loadMs: number; books: number; requestMs: number }>;
              };
            }
          ).LorivaneCatalogueBench.round(path),
        app.documentsDir,
      );
      // A load that listed fewer books would do less work and look faster, so it ends the run
      // instead of counting.
      if (figures.books !== STORED_BOOKS) throw new Error(`listed ${figures.books} books`);
      // The first round warms the caches and the JIT; it is not counted.
      if (i > 0) {
        reads.push(figures.readMs);
        loads.push(figures.loadMs);
        requests.push(figures.requestMs);
      }
    }
    const read = median(reads);
    const load = median(loads);
    // A ratio of the two medians, not a median of per-round ratios: medians of 100 ms and 180 ms
    // give 1.80, a PASS. The verdict uses the unrounded value, so 2.004 prints as 2.00× and still
    // fails.
    const ratio = load / read;
    console.log(
      `in the app page, stored books: ${STORED_BOOKS} (${(total / 1e6).toFixed(1)} MB), rounds: ${ROUNDS}`,
    );
    console.log(`read the files only:  median ${read.toFixed(1)} ms`);
    console.log(`catalogue load:       median ${load.toFixed(1)} ms`);
    console.log(
      `one empty request to the host: median ${median(requests).toFixed(1)} ms (the floor of each file read)`,
    );
    console.log(
      `ratio: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? "PASS" : "FAIL"}`,
    );
  } finally {
    await app.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Exit code 1 marks a thrown error; a missed target only prints FAIL.
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
