/**
 * Saves that must run before the app goes away: the reader's closing save, for one. The host
 * calls `lrvnBeforeQuit()` on the app page (bounded in time) before it closes Chromium on a window
 * close, Ctrl+C or SIGTERM; `pagehide` runs the same saves when the page goes by other means.
 */
type QuitSave = () => Promise<void> | void;

const saves = new Set<QuitSave>();

/** Adds a save to run before quitting; the returned function removes it again. */
export function registerQuitSave(save: QuitSave): () => void {
  saves.add(save);
  return () => {
    saves.delete(save);
  };
}

/** Runs every registered save at once and settles when all have ended, failed ones included. */
export async function runQuitSaves(): Promise<void> {
  await Promise.allSettled([...saves].map(async (save) => save()));
}

declare global {
  // The host's hook into the page; see the module comment.
  var lrvnBeforeQuit: (() => Promise<void>) | undefined;
}

/** Makes the saves reachable by the host and by the page's own `pagehide`. */
export function installQuitSaves(target: Window & typeof globalThis = window): void {
  target.lrvnBeforeQuit = runQuitSaves;
  target.addEventListener("pagehide", () => {
    void runQuitSaves();
  });
}
