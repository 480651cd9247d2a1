/**
 * Saves that must run before the app goes away: the reader's closing save, for one. The host
 * calls `lrvnBeforeQuit()` on the app page (bounded in time) before it closes Chromium on a window
 * close, Ctrl+C or SIGTERM; `pagehide` runs the same saves when the page goes by other means.
 */
export type QuitSave = () => Promise<void> | void;

export class QuitSaves {
  private readonly _saves = new Set<QuitSave>();

  /** Adds a save to run before quitting; the returned function removes it again. */
  register(save: QuitSave): () => void {
    this._saves.add(save);
    return () => {
      this._saves.delete(save);
    };
  }

  /** Runs every registered save at once and settles when all have ended, failed ones included. */
  async run(): Promise<void> {
    await Promise.allSettled([...this._saves].map(async (save) => save()));
  }
}

declare global {
  // The host's hook into the page; see the comment of `QuitSaves`.
  var lrvnBeforeQuit: (() => Promise<void>) | undefined;
}

/** Makes the saves reachable by the host and by the page's own `pagehide`. */
export function installQuitSaves(
  saves: QuitSaves,
  target: Window & typeof globalThis = window,
): void {
  target.lrvnBeforeQuit = () => saves.run();
  target.addEventListener("pagehide", () => {
    void saves.run();
  });
}
