/*
 * Checks how a slot shares one text search among a screen's openings, using stub documents and a
 * stub search in place of a book and a worker. The stub records each search it opens, with its
 * path and whether it was disposed, and lets a test break it on demand. Fake timers drive the idle
 * limit where time matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Documents } from "../../platform/ports";
import { type TextSearch, TextSearchFailed } from "./textSearchClient";
import { idleTextSearchMs, TextSearchSlot, type TextSearchSources } from "./textSearchSlot";

function sources(readBytes: (path: string) => Promise<Uint8Array> = async () => new Uint8Array(1)) {
  const opened: {
    path: string;
    disposed: boolean;
    breakDown: () => void;
    broken: Promise<TextSearchFailed>;
  }[] = [];
  // The stub's `open` takes the path from the last read, so a record's path is right only while
  // reads and opens do not interleave.
  let lastPath = "";
  const given: TextSearchSources = {
    documents: async () =>
      ({
        readBytes: (path: string) => {
          lastPath = path;
          return readBytes(path);
        },
      }) as unknown as Documents,
    open: () => {
      // The resolver is captured so a test can settle `broken` whenever it wants.
      let breakDown: () => void = () => {};
      const broken = new Promise<TextSearchFailed>((resolve) => {
        breakDown = () => resolve(new TextSearchFailed("worker gone", "Поиск остановился."));
      });
      const record = { path: lastPath, disposed: false, breakDown, broken };
      opened.push(record);
      return {
        ready: Promise.resolve(),
        broken,
        onProgress: () => () => {},
        search: async (query) => ({ query, total: 0, before: 0, rows: [] }),
        hits: async () => [],
        dispose: () => {
          record.disposed = true;
        },
      } satisfies TextSearch;
    },
  };
  return { slot: new TextSearchSlot(given), opened };
}

/**
 * Advancing by zero runs pending promise callbacks and timers already due without moving the
 * clock; it needs fake timers to be on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
});

describe("a reader screen's text search", () => {
  it("is read once for the screen's openings and stops once unused for a while", async () => {
    vi.useFakeTimers();
    const { slot, opened } = sources();
    const screen = {};
    await slot.acquire(screen, "/docs/books/a.lrvn");
    slot.release(screen);
    // One millisecond short of the limit, so the second acquire must find the same search still
    // open.
    await vi.advanceTimersByTimeAsync(idleTextSearchMs - 1);
    await slot.acquire(screen, "/docs/books/a.lrvn");
    expect(opened).toHaveLength(1);
    slot.release(screen);
    await vi.advanceTimersByTimeAsync(idleTextSearchMs);
    expect(opened[0].disposed).toBe(true);
    await slot.acquire(screen, "/docs/books/a.lrvn");
    expect(opened).toHaveLength(2);
  });

  it("of another screen replaces the one before at once", async () => {
    vi.useFakeTimers();
    const { slot, opened } = sources();
    await slot.acquire({}, "/docs/books/a.lrvn");
    // A new object stands for another screen. The first was never released, yet its search must be
    // disposed.
    await slot.acquire({}, "/docs/books/b.lrvn");
    await settle();
    expect(opened.map((o) => [o.path, o.disposed])).toEqual([
      ["/docs/books/a.lrvn", true],
      ["/docs/books/b.lrvn", false],
    ]);
  });

  it("is read again once it has broken down", async () => {
    const { slot, opened } = sources();
    const screen = {};
    await slot.acquire(screen, "/docs/books/d.lrvn");
    opened[0].breakDown();
    slot.release(screen);
    // Awaiting the same promise lets handlers registered on it earlier run before the next
    // acquire.
    await opened[0].broken;
    await slot.acquire(screen, "/docs/books/d.lrvn");
    expect(opened).toHaveLength(2);
  });

  it("is read again after a failed read", async () => {
    let fail = true;
    const { slot, opened } = sources(async () => {
      if (fail) throw new Error("gone");
      return new Uint8Array(1);
    });
    const screen = {};
    await expect(slot.acquire(screen, "/docs/books/c.lrvn")).rejects.toThrow("gone");
    fail = false;
    await slot.acquire(screen, "/docs/books/c.lrvn");
    // The failed read never reached `open`, so the one record comes from the second attempt.
    expect(opened).toHaveLength(1);
  });
});
