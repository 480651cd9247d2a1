/**
 * Saves of reading positions that are still being written. The library waits for them when the
 * reader closes over it, so that where a book was left is read after it has been written.
 */
export class PositionSaves {
  private readonly _pending = new Set<Promise<unknown>>();

  track(save: Promise<unknown>): void {
    const settled = save.catch(() => {});
    this._pending.add(settled);
    void settled.finally(() => this._pending.delete(settled));
  }

  /** Resolves once every position save begun so far has ended, failed ones included. */
  async settled(): Promise<void> {
    while (this._pending.size > 0) await Promise.all(this._pending);
  }
}
