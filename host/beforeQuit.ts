import type { Page } from "playwright-core";

/** How long the app page's saves may take once the app is asked to quit. */
export const QUIT_SAVES_BOUND_MS = 2000;

/** "window gone": the window closed before or while it was asked, so there was nothing to ask. */
export type QuitSavesOutcome = "done" | "timed out" | "window gone" | { failed: string };

/**
 * Asks the app page to run the saves it keeps for quitting (the reader's closing save, for one)
 * and waits for them, but never longer than `boundMs`: a save that hangs must not keep the app
 * from quitting.
 */
export async function runPageQuitSaves(
  page: Pick<Page, "evaluate" | "isClosed">,
  boundMs = QUIT_SAVES_BOUND_MS,
): Promise<QuitSavesOutcome> {
  // Under xvfb-run, Ctrl+C also ends the display, and Chromium with it.
  if (page.isClosed()) return "window gone";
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
      (error: unknown): QuitSavesOutcome =>
        page.isClosed()
          ? "window gone"
          : { failed: (error instanceof Error ? error.message : String(error)).split("\n")[0] },
    );
  try {
    return await Promise.race([saves, bound]);
  } finally {
    clearTimeout(timer);
  }
}
