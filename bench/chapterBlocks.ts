// A chapter made into blocks, in the real app page (headless Chromium), on a 5 MiB chapter
// written as publishers write them (bench/shared/longChapter.ts):
// - the conversion against the browser's own parse of the same document, measured in the same
//   page in interleaved rounds: the floor is decoding the bytes plus DOMParser (the faster of
//   HTML and XHTML in each round), the least any reader that parses the document does before it
//   has even looked at the result; target ≤ 1.5×;
// - reading the chapter the way the reader asks for it (inflated, decoded and converted in
//   slices) leaves no task over 50 ms on the page.
// Run alone with `npx tsx bench/chapterBlocks.ts`.
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { buildEpub, navPoint, ncxXml, packageXml } from "../src/epub/testing/epubFixture";
import type { BlocksBench } from "./inApp/chapterBlocksEntry";
import { inBuiltApp } from "./shared/appPage";
import { longChapterXhtml } from "./shared/longChapter";
import { median } from "./shared/median";

const CHAPTER_BYTES = 5 * 1024 * 1024;
const ROUNDS = 9;
const TASK_ROUNDS = 3;
const RATIO_TARGET = 1.5;
const LONG_TASK_MS = 50;
const CHAPTER_PATH = "OEBPS/Text/long.xhtml";

/** A book whose second chapter is the long one, so the reader's path to it is the usual one. */
function bookWith(chapter: string): Uint8Array {
  return buildEpub({
    "OEBPS/content.opf": packageXml({
      metadata: "<dc:title>Длинная глава</dc:title>",
      manifest:
        `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>` +
        `<item id="a" href="Text/short.xhtml" media-type="application/xhtml+xml"/>` +
        `<item id="b" href="Text/long.xhtml" media-type="application/xhtml+xml"/>`,
      spine: `<itemref idref="a"/><itemref idref="b"/>`,
      spineToc: "ncx",
    }),
    "OEBPS/toc.ncx": ncxXml(
      navPoint("Короткая", "Text/short.xhtml") + navPoint("Длинная", "Text/long.xhtml"),
    ),
    "OEBPS/Text/short.xhtml": "<html><body><p>Коротко.</p></body></html>",
    [CHAPTER_PATH]: chapter,
  });
}

const api = (page: Page) => ({
  conversionRounds: (base64: string, rounds: number) =>
    page.evaluate(
      ([data, path, count]) =>
        (
          window as unknown as { LorivaneBlocksBench: BlocksBench }
        ).LorivaneBlocksBench.conversionRounds(data, path, count),
      [base64, CHAPTER_PATH, rounds] as const,
    ),
  chapterTasks: (base64: string) =>
    page.evaluate(
      (data) =>
        (
          window as unknown as { LorivaneBlocksBench: BlocksBench }
        ).LorivaneBlocksBench.chapterTasks(data, 1),
      base64,
    ),
});

const verdict = (ok: boolean) => (ok ? "PASS" : "FAIL");
const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");

export async function run(): Promise<void> {
  const chapter = longChapterXhtml(CHAPTER_BYTES);
  const chapterBytes = new TextEncoder().encode(chapter);
  const entry = new URL("./inApp/chapterBlocksEntry.ts", import.meta.url);
  await inBuiltApp("blocks", entry, async ({ page }) => {
    const bench = api(page);
    // The chapter read as the reader reads it comes first, in a page no conversion has filled
    // with garbage to collect.
    const bookBase64 = Buffer.from(bookWith(chapter)).toString("base64");
    const longest: number[] = [];
    const totals: number[] = [];
    let overLimit = 0;
    for (let round = 0; round < TASK_ROUNDS; round++) {
      const tasks = await bench.chapterTasks(bookBase64);
      longest.push(Math.max(tasks.longestGap, ...tasks.longTasks));
      totals.push(tasks.total);
      overLimit += tasks.longTasks.length;
    }
    console.log(
      `reading the 5 MiB chapter in the app page (inflate, decode, blocks in slices): ${ms(totals)} ms; tasks over ${LONG_TASK_MS} ms: ${overLimit}; longest task ${ms(longest)} ms (target: none over ${LONG_TASK_MS}) ${verdict(overLimit === 0)}`,
    );
    const chapterBase64 = Buffer.from(chapterBytes).toString("base64");
    // One round first, unmeasured: the code is compiled warm for all that follow.
    await bench.conversionRounds(chapterBase64, 1);
    const rounds = await bench.conversionRounds(chapterBase64, ROUNDS);
    const ratios = rounds.map((r) => r.blocks / (r.decode + Math.min(r.html, r.xhtml)));
    const ratio = median(ratios);
    console.log(
      `chapter of ${(chapterBytes.length / 1024 / 1024).toFixed(1)} MiB, ${rounds[0].blockCount} blocks; ${ROUNDS} interleaved rounds in the app page`,
    );
    console.log(`  decode (TextDecoder):             ${ms(rounds.map((r) => r.decode))} ms`);
    console.log(`  DOMParser text/html:              ${ms(rounds.map((r) => r.html))} ms`);
    console.log(`  DOMParser application/xhtml+xml:  ${ms(rounds.map((r) => r.xhtml))} ms`);
    console.log(`  conversion to blocks:             ${ms(rounds.map((r) => r.blocks))} ms`);
    const parseOnly = median(rounds.map((r) => r.blocks / Math.min(r.html, r.xhtml)));
    console.log(
      `  (conversion / DOMParser alone, the text given decoded: median ${parseOnly.toFixed(2)})`,
    );
    console.log(
      `conversion / (decode + DOMParser): median ${ratio.toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(", ")}) (target ≤ ${RATIO_TARGET}) ${verdict(ratio <= RATIO_TARGET)}`,
    );
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
