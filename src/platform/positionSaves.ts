/**
 * Saves of reading positions that are still being written. The library waits for them when the
 * reader closes over it, so that where a book was left is read after it has been written.
 */
const pending = new Set<Promise<unknown>>();

export function trackPositionSave(save: Promise<unknown>): void {
  const settled = save.catch(() => {});
  pending.add(settled);
  void settled.finally(() => pending.delete(settled));
}

/** Resolves once every position save begun so far has ended, failed ones included. */
export async function positionSavesSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all(pending);
}
