import type { Page } from "playwright-core";

/** How long the app page's saves may take once the app is asked to quit. */
export const QUIT_SAVES_BOUND_MS = 2000;

export type QuitSavesOutcome = "done" | "timed out" | { failed: string };

/**
 * Asks the app page to run the saves it keeps for quitting (the reader's closing save, for one)
 * and waits for them, but never longer than `boundMs`: a save that hangs must not keep the app
 * from quitting.
 */
export async function runPageQuitSaves(
  page: Page,
  boundMs = QUIT_SAVES_BOUND_MS,
): Promise<QuitSavesOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<QuitSavesOutcome>((resolve) => {
    timer = setTimeout(() => resolve("timed out"), boundMs);
  });
  const saves = page
    .evaluate(async () => {
      const hook = (globalThis as { lrvnBeforeQuit?: () => Promise<void> }).lrvnBeforeQuit;
      await hook?.();
    })
    .then(
      (): QuitSavesOutcome => "done",
      (error: unknown): QuitSavesOutcome => ({
        failed: (error instanceof Error ? error.message : String(error)).split("\n")[0],
      }),
    );
  try {
    return await Promise.race([saves, bound]);
  } finally {
    clearTimeout(timer);
  }
}
