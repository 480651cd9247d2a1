// The longest task on the app page while a book opens, in the real app (headless Chromium): a tap
// on the library row of the demo generator's 30,000-chapter book, until its first chapter's text
// is drawn and the reader has settled. Five rounds, each in a freshly started app (the code cold,
// as after a start), taking turns with the same for the 300-chapter book: the floor, since any
// book's opening draws the same screen and only the table of contents grows with the book.
// Judged by the tasks the browser reports as long (over 50 ms): PASS when no round has one. The
// longest gap between two heartbeat messages is printed beside it: it bounds every task from
// above, under 50 ms too, with the frame drawn after it. Tap → first text is printed as well
// (bench/readerOpen.ts judges it). Run alone with `npx tsx bench/bookOpenTasks.ts`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { requireBookDefinition } from "../demo-service/books";
import { generateEpub } from "../demo-service/epub";
import { launchTestApp } from "../tests/e2e/fixtures";
import type { OpenTasks, OpenTasksBench } from "./inApp/bookOpenEntry";
import { buildAppInto, pageScriptOf } from "./shared/appPage";
import { median } from "./shared/median";
import { removeWorkFolder } from "./shared/workFolder";

const ROUNDS = 5;
const LONG_TASK_MS = 50;
const SMALL = 300;
const LARGE = 30_000;
/** How long the page is watched after the first text: the restore and the first saves run then. */
const SETTLE_MS = 1500;

function bookOf(chapters: number): Uint8Array {
  const base = requireBookDefinition("beskonechnyj-put");
  return generateEpub({ ...base, slug: `open-tasks-${chapters}`, layout: { chapters } });
}

/** Taps the row and watches the page while the book opens (bench/inApp/bookOpenEntry.ts). */
async function watchOpening(page: Page): Promise<OpenTasks> {
  return page.evaluate(
    (settleMs) =>
      (
        window as unknown as { LorivaneOpenTasksBench: OpenTasksBench }
      ).LorivaneOpenTasksBench.watchOpening(settleMs),
    SETTLE_MS,
  );
}

/** One opening in an app started for it on a data folder holding only this book. */
async function openRound(
  distDir: string,
  script: string,
  epub: Uint8Array,
  name: string,
): Promise<OpenTasks> {
  const dataDir = mkdtempSync(join(tmpdir(), "lrvn-bench-open-tasks-"));
  try {
    mkdirSync(join(dataDir, "documents", "books"), { recursive: true });
    writeFileSync(join(dataDir, "documents", "books", name), epub);
    const app = await launchTestApp({ dataDir, distDir });
    try {
      // tsx keeps function names with a helper that the page does not have.
      await app.page.evaluate("globalThis.__name = (f) => f");
      await app.page.getByRole("button", { name: "Загрузки" }).click();
      await app.page.getByRole("button", { name: /Глав:/ }).waitFor({ timeout: 180_000 });
      // The catalogue's own work (its index and cover written) is done before the tap.
      await app.waitForLog("✅ Каталог:", 180_000);
      await app.page.waitForTimeout(300);
      await app.page.addScriptTag({ content: script });
      return await watchOpening(app.page);
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
const verdict = (ok: boolean) => (ok ? "PASS" : "FAIL");

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-open-tasks-"));
  try {
    const distDir = join(work, "dist");
    await buildAppInto(distDir);
    const script = await pageScriptOf(new URL("./inApp/bookOpenEntry.ts", import.meta.url));
    const small = bookOf(SMALL);
    const large = bookOf(LARGE);
    console.log(
      `books: ${SMALL} chapters ${(small.length / 1e6).toFixed(1)} MB, ${LARGE} chapters ${(large.length / 1e6).toFixed(1)} MB`,
    );
    const floor: OpenTasks[] = [];
    const measured: OpenTasks[] = [];
    // The sizes take turns, so that a busy moment of the machine weighs on both.
    for (let round = 0; round < ROUNDS; round++) {
      floor.push(await openRound(distDir, script, small, `book-${SMALL}.lrvn`));
      measured.push(await openRound(distDir, script, large, `book-${LARGE}.lrvn`));
    }
    const gaps = (rounds: OpenTasks[]) => ms(rounds.map((r) => r.longestGap));
    const reported = (rounds: OpenTasks[]) =>
      rounds.map((r) => (r.longTasks.length ? ms(r.longTasks) : "none")).join("; ");
    const worst = (rounds: OpenTasks[]) => Math.max(0, ...rounds.flatMap((r) => r.longTasks));
    const tapMedian = (rounds: OpenTasks[]) => median(rounds.map((r) => r.tapToText)).toFixed(0);
    console.log(
      `${SMALL} chapters (floor): tasks over ${LONG_TASK_MS} ms by round: ${reported(floor)}; longest gap between heartbeats ${gaps(floor)} ms (median ${median(floor.map((r) => r.longestGap)).toFixed(0)}); tap → first text median ${tapMedian(floor)} ms`,
    );
    console.log(
      `${LARGE} chapters: tap → first text ${ms(measured.map((r) => r.tapToText))} ms (median ${tapMedian(measured)})`,
    );
    const ratio =
      median(measured.map((r) => r.longestGap)) / median(floor.map((r) => r.longestGap));
    console.log(
      `${LARGE} chapters: longest gap between heartbeats while opening (the longest task and the frame after it) ${gaps(measured)} ms; ratio of medians to the ${SMALL}-chapter floor ${ratio.toFixed(2)}`,
    );
    const longest = worst(measured);
    console.log(
      `${LARGE} chapters: longest task on the app page while opening, ${ROUNDS} rounds: ${longest > 0 ? `${longest.toFixed(0)} ms` : `none over ${LONG_TASK_MS} ms`} (tasks over ${LONG_TASK_MS} ms by round: ${reported(measured)}) (target ≤ ${LONG_TASK_MS} ms) ${verdict(longest <= LONG_TASK_MS)}`,
    );
  } finally {
    removeWorkFolder(work);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
