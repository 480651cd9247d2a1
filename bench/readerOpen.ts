// Opening the 3000-chapter demo book in the reader, in the real app (headless Chromium):
// - tap on the book row → first chapter's text on screen, against the bare work measured in the
//   same page (open the EPUB, inflate every chapter, convert it, in a tight loop);
// - how many chapter items the page holds while the reader shows the book;
// - long tasks (over 50 ms, PerformanceObserver "longtask") during a scripted scroll.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { buildDemoEpub } from "../demo-service/archive";
import { launchTestApp } from "../tests/e2e/fixtures";
import { median } from "./shared/median";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bookSlug = "beskonechnyj-put";

/** The bare work as a script for the page: the same EPUB reader and converter the app uses. */
async function bareWorkScript(work: string): Promise<string> {
  const entry = join(work, "bareWork.js");
  writeFileSync(
    entry,
    `import { openBook } from ${JSON.stringify(join(root, "src/epub/index.ts"))};
import { _htmlToPlainWithParagraphs } from ${JSON.stringify(join(root, "src/reader/htmlToPlain.ts"))};
export async function run(bytes) {
  const started = performance.now();
  const book = await openBook(bytes);
  const entries = await book.chapters();
  let chapters = 0;
  let chars = 0;
  const visit = async (entry) => {
    const text = _htmlToPlainWithParagraphs(await book.readContent(entry));
    chapters++;
    chars += text.length;
    for (const child of entry.children) await visit(child);
  };
  for (const entry of entries) await visit(entry);
  return { ms: performance.now() - started, chapters, chars };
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
      lib: { entry, formats: ["iife"], name: "__readerOpenBareWork" },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ("output" in result) return result.output[0].code;
  }
  throw new Error("the bare-work script was not built");
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-reader-"));
  const distDir = join(work, "dist");
  const dataDir = join(work, "data");
  try {
    await buildApp(distDir);
    const script = await bareWorkScript(work);
    const epub = buildDemoEpub(bookSlug);
    mkdirSync(join(dataDir, "documents", "books"), { recursive: true });
    const bookFile = join(dataDir, "documents", "books", `${bookSlug}.lrvn`);
    writeFileSync(bookFile, epub);
    console.log(`book: ${bookSlug}, ${(epub.length / 1e6).toFixed(1)} MB`);

    const openMs: number[] = [];
    const bareMs: number[] = [];
    const bareSpread: string[] = [];
    let itemCounts: number[] = [];
    let longTasks: number[] = [];
    const rounds = 3;
    for (let round = 0; round < rounds; round++) {
      // No saved position: every round opens at the first chapter.
      rmSync(`${bookFile}.anchor`, { force: true });
      rmSync(`${bookFile}.scroll`, { force: true });
      const app = await launchTestApp({ dataDir, distDir });
      try {
        const { page } = app;
        // tsx keeps function names with a helper that the page does not have.
        await page.evaluate("globalThis.__name = (f) => f");
        await page.getByRole("button", { name: "Загрузки" }).click();
        const row = page.getByRole("button", { name: /Глав: 3000/ });
        await row.waitFor({ timeout: 60_000 }).catch(async (error: unknown) => {
          console.log(app.logs.slice(-20).join("\n"));
          console.log((await page.locator("body").innerText()).slice(0, 2000));
          throw error;
        });
        await page.addScriptTag({ content: script });
        const base64 = Buffer.from(epub).toString("base64");
        // Measured before and after the tap: the run that goes second finds the code warm.
        const bareWork = () =>
          page.evaluate(async (data) => {
            const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
            const bench = (window as unknown as Record<string, { run: (b: Uint8Array) => unknown }>)
              .__readerOpenBareWork;
            return (await bench.run(bytes)) as { ms: number; chapters: number; chars: number };
          }, base64);
        const bareBefore = await bareWork();
        const handle = await row.elementHandle();
        // Tap and wait for the first chapter's text in one go inside the page, so the figure
        // is the page's own clock from the click to the frame that shows the text.
        const tapMs = await page.evaluate(async (element) => {
          const shown = () => document.querySelector("[data-positioned-list] article p");
          const started = performance.now();
          (element as HTMLElement).click();
          await new Promise<void>((resolve) => {
            const check = () => {
              const paragraph = shown();
              if (paragraph?.textContent) resolve();
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          });
          return performance.now() - started;
        }, handle);
        openMs.push(tapMs);

        itemCounts = await page.evaluate(async () => {
          const list = document.querySelector("[data-positioned-list]") as HTMLElement;
          const counts: number[] = [];
          for (let step = 0; step < 40; step++) {
            list.scrollTop += list.clientHeight * 2.5;
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            counts.push(list.querySelectorAll("[data-index]").length);
          }
          return counts;
        });

        longTasks = await page.evaluate(async () => {
          const list = document.querySelector("[data-positioned-list]") as HTMLElement;
          const seen: number[] = [];
          const observer = new PerformanceObserver((entries) => {
            for (const entry of entries.getEntries()) seen.push(entry.duration);
          });
          observer.observe({ type: "longtask" });
          // Scroll like a reader flicking through: 300 frames, a third of a screen each.
          for (let frame = 0; frame < 300; frame++) {
            list.scrollTop += list.clientHeight / 3;
            await new Promise((r) => requestAnimationFrame(r));
          }
          await new Promise((r) => setTimeout(r, 100));
          observer.disconnect();
          return seen;
        });

        const bareAfter = await bareWork();
        bareMs.push((bareBefore.ms + bareAfter.ms) / 2);
        bareSpread.push(`${bareBefore.ms.toFixed(0)}/${bareAfter.ms.toFixed(0)}`);
        if (round === 0) {
          console.log(`bare work: ${bareAfter.chapters} chapters, ${bareAfter.chars} chars`);
        }
      } finally {
        await app.close();
      }
    }
    const open = median(openMs);
    const bare = median(bareMs);
    console.log(
      `tap → first chapter text: ${openMs.map((v) => v.toFixed(0)).join(", ")} ms (median ${open.toFixed(0)} ms)`,
    );
    console.log(
      `bare work (open + inflate + convert every chapter; before/after the tap): ${bareSpread.join(", ")} ms (median of the means ${bare.toFixed(0)} ms)`,
    );
    console.log(`ratio: ${(open / bare).toFixed(2)} (target at most 1.5)`);
    console.log(
      `chapter items in the page while scrolling: max ${Math.max(...itemCounts)}, median ${median(itemCounts)}`,
    );
    console.log(
      `long tasks during a 300-frame scroll: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ""}`,
    );
  } finally {
    try {
      rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // Chromium may still be writing its profile as it exits; the temporary folder can stay.
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await run();
}
