// Reading aloud in the real app (headless Chromium, Debian's espeak-ng run by the host):
// - tap on "Читать вслух" → first sound (the first audible sample of the first sentence's
//   buffer), over rounds started at different places of a chapter, against the floor measured
//   in the same page after each round: the same sentence synthesised through the speech port,
//   put in a buffer and started, with none of the reader's work;
// - the silence between two sentences beyond the engine's own sentence-end pause, over a run of
//   sentences at twice the normal rate (the shortest sentences, so the next one has the least
//   time to be made while the current one plays);
// - what one espeak-ng process costs per sentence, against its start-up alone.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { buildDemoEpub } from "../demo-service/archive";
import { spokenText } from "../src/reader/speech/readAloud";
import { launchTestApp } from "../tests/e2e/fixtures";
import { buildAppInto, pageScript } from "./shared/inAppBuild";
import { median } from "./shared/median";
import { removeWorkFolder } from "./shared/workFolder";

const SLUG = "tihaya-gavan";
const ROUNDS = 7;
const SENTENCES = 16;
const FIRST_SOUND_TARGET_MS = 300;
const GAP_TARGET_MS = 150;
const PROCESS_RUNS = 20;
const SENTENCE = "Девочка с фонарём бережно заворачивает колокольчик, пока никто не видит.";

interface Started {
  heardAt: number;
  contextTime: number;
  seconds: number;
  trailingSilence: number;
}

interface SpeechBench {
  listen(): void;
  floor(text: string, language: string): Promise<number>;
  started(): Started[];
  reset(): void;
}

const inPage = <T>(page: Page, call: (bench: SpeechBench) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${call.toString()})(window.LorivaneSpeechBench)`) as Promise<T>;

const verdict = (ok: boolean) => (ok ? "PASS" : "FAIL");
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");

/** The sentence marked as being read. */
const markedText = (page: Page) =>
  page.evaluate(() => {
    const highlight = CSS.highlights.get("lrvn-read-aloud");
    const range = highlight ? ([...highlight][0] as Range | undefined) : undefined;
    return range?.toString() ?? null;
  });

/** Taps "Читать вслух" and gives the time, in the page's clock, to the first audible sample. */
async function tapToFirstSound(page: Page): Promise<number> {
  const button = await page.getByRole("button", { name: "Читать вслух" }).elementHandle();
  const tapped = await page.evaluate((element) => {
    const at = performance.now();
    (element as HTMLElement).click();
    return at;
  }, button);
  await page.waitForFunction(
    () =>
      (window as unknown as { LorivaneSpeechBench: SpeechBench }).LorivaneSpeechBench.started()
        .length > 0,
    undefined,
    { timeout: 30_000 },
  );
  const [first] = await inPage(page, (bench) => bench.started());
  return first.heardAt - tapped;
}

async function stopReading(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.getByRole("toolbar", { name: "Чтение вслух" }).waitFor({ state: "detached" });
}

/** Median wall time of one espeak-ng process for the text, in milliseconds. */
function processCost(text: string): number {
  const times: number[] = [];
  for (let run = 0; run < PROCESS_RUNS; run++) {
    const started = performance.now();
    const result = spawnSync("espeak-ng", ["-v", "ru", "-b", "1", "--stdin", "--stdout"], {
      input: text,
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) throw new Error(`espeak-ng failed: ${result.stderr}`);
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "lrvn-bench-speech-"));
  const distDir = join(work, "dist");
  const dataDir = join(work, "data");
  try {
    await buildAppInto(distDir);
    mkdirSync(join(dataDir, "documents", "books"), { recursive: true });
    writeFileSync(join(dataDir, "documents", "books", `${SLUG}.lrvn`), buildDemoEpub(SLUG));
    const app = await launchTestApp({ dataDir, distDir });
    try {
      const { page } = app;
      await page.evaluate("globalThis.__name = (f) => f");
      await page.getByRole("button", { name: "Загрузки" }).click();
      await page.getByRole("button", { name: /Глав:/ }).click();
      await page.locator("[data-positioned-list] article p").first().waitFor();
      await page.addScriptTag({
        content: await pageScript(new URL("./inApp/readAloudEntry.ts", import.meta.url)),
      });
      await inPage(page, (bench) => bench.listen());

      const taps: number[] = [];
      const floors: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.locator("[data-positioned-list]").evaluate((element, top) => {
          element.scrollTop = top;
        }, round * 350);
        await page.waitForTimeout(300);
        await inPage(page, (bench) => bench.reset());
        taps.push(await tapToFirstSound(page));
        const text = await markedText(page);
        await stopReading(page);
        if (!text) throw new Error("no sentence was marked");
        const spoken = spokenText(text);
        floors.push(
          await page.evaluate(
            ([t]) =>
              (window as unknown as { LorivaneSpeechBench: SpeechBench }).LorivaneSpeechBench.floor(
                t,
                "ru",
              ),
            [spoken] as const,
          ),
        );
      }

      // A run of sentences at twice the rate, from the chapter's top.
      await page.locator("[data-positioned-list]").evaluate((element) => {
        element.scrollTop = 0;
      });
      await page.getByRole("button", { name: "Читать вслух" }).click();
      const player = page.getByRole("toolbar", { name: "Чтение вслух" });
      await player.getByRole("combobox", { name: "Скорость" }).selectOption("2");
      await page.waitForTimeout(200);
      await inPage(page, (bench) => bench.reset());
      await page.waitForFunction(
        (count) =>
          (window as unknown as { LorivaneSpeechBench: SpeechBench }).LorivaneSpeechBench.started()
            .length >= count,
        SENTENCES,
        { timeout: 180_000 },
      );
      const sounds = await inPage(page, (bench) => bench.started());
      await stopReading(page);
      const gaps: number[] = [];
      const pauses: number[] = [];
      for (let i = 1; i < SENTENCES; i++) {
        const previous = sounds[i - 1];
        const gap = (sounds[i].contextTime - (previous.contextTime + previous.seconds)) * 1000;
        gaps.push(Math.max(0, gap));
        pauses.push((gaps.at(-1) as number) + previous.trailingSilence * 1000);
      }

      const tap = median(taps);
      const floor = median(floors);
      const worst = Math.max(...taps);
      console.log(
        `tap → first sound: ${list(taps)} ms (median ${tap.toFixed(0)}, worst ${worst.toFixed(0)}, the first tap asks the engine for its voices); floor (the same sentence through the speech port, started) ${list(floors)} ms (median ${floor.toFixed(0)}); ratio ${(tap / floor).toFixed(2)}; worst against the target ≤ ${FIRST_SOUND_TARGET_MS} ms: ${verdict(worst <= FIRST_SOUND_TARGET_MS)}`,
      );
      const widest = Math.max(...gaps);
      console.log(
        `silence between two sentences beyond the engine's own pause, ${SENTENCES - 1} pairs at 2×: ${list(gaps)} ms (median ${median(gaps).toFixed(0)}, widest ${widest.toFixed(0)}; floor 0, the next buffer started as the last ends) (target ≤ ${GAP_TARGET_MS} ms): ${verdict(widest <= GAP_TARGET_MS)}`,
      );
      console.log(
        `  heard pause between sentences, the engine's sentence-end silence included: median ${median(pauses).toFixed(0)} ms`,
      );
    } finally {
      await app.close();
    }
    const perSentence = processCost(SENTENCE);
    const startUp = processCost("а");
    console.log(
      `one espeak-ng process per sentence: ${perSentence.toFixed(1)} ms for a ${SENTENCE.length}-character sentence, of which start-up (a one-letter text) ${startUp.toFixed(1)} ms; ratio ${(perSentence / startUp).toFixed(2)} (a long-lived engine could save at most the start-up, and writes one WAV stream without sentence ends)`,
    );
  } finally {
    removeWorkFolder(work);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await run();
}
