// Text search in the 3000-chapter demo book, in the real app (headless Chromium): the reader's
// table of contents in its "По тексту" mode, each query typed key by key; the figure is the time
// from the last keystroke to the frame that shows the answer, median over 20 queries. Its floor,
// measured in the same page: a bare indexOf scan over the chapters' already extracted,
// lower-cased texts (with the same "ё"/"е" and space folding) that stops at the same number of
// hits. The line is the issue's bound on the answer; the floor's hits must be the app's.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { buildDemoEpub } from "../demo-service/archive";
import { readChapterTexts } from "../src/reader/textSearch/bookText";
import { maxTextHits } from "../src/reader/textSearch/textIndex";
import { launchTestApp } from "../tests/e2e/fixtures";
import { median } from "./shared/median";
import { type BenchReport, runAlone } from "./shared/report";
import { removeWorkFolder } from "./shared/workFolder";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bookSlug = "beskonechnyj-put";
const targetMs = 100;

interface BenchWindow {
  __lastInput: number;
  /** Per query answered: null until its frame, then when it was drawn and its rows. */
  __answers: Record<string, { at: number; hits: number } | null>;
}
const queryCount = 20;

/**
 * Twenty queries as a reader types them: words and phrases taken from chapters across the book
 * (most found all through it, some only in one place), a few typed in capitals, and some found
 * nowhere, which scan every chapter.
 */
function chooseQueries(texts: string[]): string[] {
  const queries = new Set<string>();
  for (let i = 0; queries.size < queryCount - 4 && i < 10_000; i++) {
    const chapter = texts[(i * 397 + 11) % texts.length];
    const tokens = chapter.split(/\s+/);
    const isWord = (token: string | undefined) =>
      token !== undefined && /^[а-яё]{4,}$/i.test(token);
    const starts = tokens.flatMap((token, k) =>
      isWord(token) && isWord(tokens[k + 1]) ? [k] : [],
    );
    if (starts.length === 0) continue;
    const at = starts[(i * 7) % starts.length];
    // Every third query a phrase of two words side by side, which fewer chapters hold.
    const query = i % 3 === 2 ? `${tokens[at]} ${tokens[at + 1]}` : tokens[at];
    queries.add(i % 4 === 1 ? query.toUpperCase() : query.toLowerCase());
  }
  for (const absent of ["эхолокация", "пароход", "Лунный кратер", "zxq"]) queries.add(absent);
  return [...queries];
}

/** The floor as a script for the page: texts extracted and folded first, then only the scans. */
async function floorScript(work: string): Promise<string> {
  const entry = join(work, "floor.js");
  writeFileSync(
    entry,
    `import { readChapterTexts } from ${JSON.stringify(join(root, "src/reader/textSearch/bookText.ts"))};
import { foldForSearch } from ${JSON.stringify(join(root, "src/reader/textSearch/textIndex.ts"))};
let folded = null;
export async function prepare(bytes) {
  folded = (await readChapterTexts(bytes)).map((chapter) => foldForSearch(chapter.text));
  return folded.length;
}
export function scan(query, limit) {
  const wanted = foldForSearch(query);
  const started = performance.now();
  let hits = 0;
  outer: for (const text of folded) {
    let at = text.indexOf(wanted);
    while (at !== -1) {
      if (++hits > limit) break outer;
      at = text.indexOf(wanted, at + wanted.length);
    }
  }
  return { ms: performance.now() - started, hits: Math.min(hits, limit) };
}
`,
  );
  const output = await build({
    configFile: false,
    logLevel: "warn",
    root: work,
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ["iife"], name: "__textSearchFloor" },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ("output" in result) return result.output[0].code;
  }
  throw new Error("the floor script was not built");
}

export async function run(report: BenchReport): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-search-"));
  const distDir = join(work, "dist");
  const dataDir = join(work, "data");
  try {
    await build({
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: distDir, emptyOutDir: true },
    });
    const script = await floorScript(work);
    const epub = buildDemoEpub(bookSlug);
    const texts = (await readChapterTexts(epub.slice())).map((c) => c.text);
    const queries = chooseQueries(texts);
    const chars = texts.reduce((sum, text) => sum + text.length, 0);
    // Cyrillic text is held two bytes a character.
    console.log(
      `folded text the worker keeps: ${(chars / 1e6).toFixed(1)} M characters (about ${((chars * 2) / 2 ** 20).toFixed(0)} MiB)`,
    );
    mkdirSync(join(dataDir, "documents", "books"), { recursive: true });
    writeFileSync(join(dataDir, "documents", "books", `${bookSlug}.lrvn`), epub);
    console.log(
      `book: ${bookSlug}, ${(epub.length / 1e6).toFixed(1)} MB; ${queries.length} queries`,
    );

    const app = await launchTestApp({ dataDir, distDir });
    try {
      const { page } = app;
      await page.evaluate("globalThis.__name = (f) => f");
      await page.getByRole("button", { name: "Загрузки" }).click();
      await page.getByRole("button", { name: /Глав: 3000/ }).click({ timeout: 60_000 });
      await page.locator("[data-positioned-list] article").first().waitFor();

      await page.getByRole("button", { name: "Оглавление" }).click();
      const dialog = page.getByRole("dialog", { name: "Оглавление" });
      const openedAt = Date.now();
      await dialog.getByRole("button", { name: "По тексту" }).click();
      const field = dialog.getByRole("textbox", { name: "Поиск по тексту…" });
      await dialog
        .getByText("Готовим поиск по тексту…")
        .waitFor({ state: "detached", timeout: 120_000 });
      console.log(`book read for searching (worker): ${Date.now() - openedAt} ms`);

      // The page's own clock: the last input event, then the first frame after the list names
      // the query it answers.
      await page.evaluate(() => {
        const w = window as unknown as BenchWindow;
        w.__answers = {};
        document.addEventListener(
          "input",
          () => {
            w.__lastInput = performance.now();
          },
          true,
        );
        new MutationObserver(() => {
          const list = document.querySelector("[data-answered-query]");
          const query = list?.getAttribute("data-answered-query");
          if (!list || !query || query in w.__answers) return;
          w.__answers[query] = null;
          const hits = Number(list.getAttribute("data-hit-count"));
          requestAnimationFrame(() => {
            w.__answers[query] = { at: performance.now(), hits };
          });
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      const answerMs: number[] = [];
      const hitCounts: number[] = [];
      for (const query of queries) {
        await field.fill("");
        await page.evaluate(() => {
          (window as unknown as BenchWindow).__answers = {};
        });
        await field.pressSequentially(query, { delay: 25 });
        await page.waitForFunction(
          (wanted) => (window as unknown as BenchWindow).__answers[wanted],
          query,
          { timeout: 30_000 },
        );
        const figures = await page.evaluate((wanted) => {
          const w = window as unknown as BenchWindow;
          const answer = w.__answers[wanted]!;
          return { ms: answer.at - w.__lastInput, hits: answer.hits };
        }, query);
        answerMs.push(figures.ms);
        hitCounts.push(figures.hits);
      }

      await page.addScriptTag({ content: script });
      const floor = await page.evaluate(
        async ({ data, wanted, limit }) => {
          const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          const bench = (
            window as unknown as Record<
              string,
              {
                prepare: (b: Uint8Array) => Promise<number>;
                scan: (q: string, l: number) => { ms: number; hits: number };
              }
            >
          ).__textSearchFloor;
          await bench.prepare(bytes);
          // Twice, the figure from the warm second pass.
          for (const query of wanted) bench.scan(query, limit);
          return wanted.map((query) => bench.scan(query, limit));
        },
        { data: Buffer.from(epub).toString("base64"), wanted: queries, limit: maxTextHits },
      );
      const differing = queries.flatMap((query, i) =>
        floor[i].hits === hitCounts[i]
          ? []
          : [`"${query}": the app ${hitCounts[i]}, the scan ${floor[i].hits}`],
      );
      const answer = median(answerMs);
      const floorMs = median(floor.map((f) => f.ms));
      console.log(`queries: ${queries.map((q, i) => `${q} (${hitCounts[i]})`).join(", ")}`);
      console.log(
        `last keystroke → answer drawn: ${answerMs.map((v) => v.toFixed(0)).join(", ")} ms`,
      );
      console.log(
        `floor (bare indexOf scan over the extracted lower-cased texts): ${floor.map((f) => f.ms.toFixed(1)).join(", ")} ms`,
      );
      report.judge(
        "text search, last keystroke → answer drawn",
        `median ${answer.toFixed(1)} ms of ${queries.length} queries; the bare scan ${floorMs.toFixed(2)} ms (${(answer / Math.max(floorMs, 0.01)).toFixed(0)}×)`,
        `≤ ${targetMs} ms`,
        answer <= targetMs,
      );
      report.judge(
        "text search lists the hits the bare scan finds",
        differing.length === 0 ? `all ${queries.length} queries` : differing.join("; "),
        "every query",
        differing.length === 0,
      );
    } finally {
      await app.close();
    }
  } finally {
    removeWorkFolder(work);
  }
}

await runAlone(import.meta.url, "textSearch", run);
