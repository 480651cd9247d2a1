/*
 * Follows one shared search through opening, release, idling, replacement and failure, with fake
 * documents and a fake search that record what was opened and disposed. The slot under test lives
 * in the module and outlasts each test, so every test brings its own screen object and its own
 * records: a new owner never picks up a search left by an earlier test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Documents } from "../../platform/ports";
import {
  acquireTextSearch,
  idleTextSearchMs,
  releaseTextSearch,
  type TextSearchSources,
} from "./screenTextSearch";
import { type TextSearch, TextSearchFailed } from "./textSearchClient";

function sources(readBytes: (path: string) => Promise<Uint8Array> = async () => new Uint8Array(1)) {
  const opened: { path: string; disposed: boolean; breakDown: () => void }[] = [];
  let lastPath = "";
  const given: TextSearchSources = {
    documents: async () =>
      ({
        // `open` is given only the bytes, so the path is noted here; the read comes before the
        // open in the acquiring chain, which lets the record name the right book.
        readBytes: (path: string) => {
          lastPath = path;
          return readBytes(path);
        },
      }) as unknown as Documents,
    open: () => {
      // The promise's executor runs at once, so the real resolver is in place before the record
      // below copies it.
      let breakDown: () => void = () => {};
      const broken = new Promise<TextSearchFailed>((resolve) => {
        breakDown = () => resolve(new TextSearchFailed("worker gone", "Поиск остановился."));
      });
      const record = { path: lastPath, disposed: false, breakDown };
      opened.push(record);
      return {
        ready: Promise.resolve(),
        broken,
        onProgress: () => () => {},
        search: async () => ({ hits: [], complete: true }),
        dispose: () => {
          record.disposed = true;
        },
      } satisfies TextSearch;
    },
  };
  return { given, opened };
}

/**
 * Advances no time but lets pending promise callbacks run; needs the fake timers to be on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
});

describe("a reader screen's text search", () => {
  it("is read once for the screen's openings and stops once unused for a while", async () => {
    vi.useFakeTimers();
    const { given, opened } = sources();
    const screen = {};
    await acquireTextSearch(screen, "/docs/books/a.lrvn", given);
    releaseTextSearch(screen);
    // One millisecond short of the limit: the second opening must cancel the timer and get the
    // same search, hence one record.
    await vi.advanceTimersByTimeAsync(idleTextSearchMs - 1);
    await acquireTextSearch(screen, "/docs/books/a.lrvn", given);
    expect(opened).toHaveLength(1);
    releaseTextSearch(screen);
    await vi.advanceTimersByTimeAsync(idleTextSearchMs);
    expect(opened[0].disposed).toBe(true);
    await acquireTextSearch(screen, "/docs/books/a.lrvn", given);
    expect(opened).toHaveLength(2);
  });

  it("of another screen replaces the one before at once", async () => {
    vi.useFakeTimers();
    const { given, opened } = sources();
    await acquireTextSearch({}, "/docs/books/a.lrvn", given);
    await acquireTextSearch({}, "/docs/books/b.lrvn", given);
    // The old search is disposed in a `then` on its promise, not within the acquiring call itself.
    await settle();
    expect(opened.map((o) => [o.path, o.disposed])).toEqual([
      ["/docs/books/a.lrvn", true],
      ["/docs/books/b.lrvn", false],
    ]);
  });

  it("is read again once it has broken down", async () => {
    const { given, opened } = sources();
    const screen = {};
    await acquireTextSearch(screen, "/docs/books/d.lrvn", given);
    opened[0].breakDown();
    // Runs before the breakdown's callback, so the slot is still there and an idle timer is set;
    // when that fires it finds another slot and does nothing.
    releaseTextSearch(screen);
    // Gives the callback on `broken` a turn to empty the slot; without it the next call could be
    // handed the broken search.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await acquireTextSearch(screen, "/docs/books/d.lrvn", given);
    expect(opened).toHaveLength(2);
  });

  it("is read again after a failed read", async () => {
    let fail = true;
    const { given, opened } = sources(async () => {
      if (fail) throw new Error("gone");
      return new Uint8Array(1);
    });
    const screen = {};
    await expect(acquireTextSearch(screen, "/docs/books/c.lrvn", given)).rejects.toThrow("gone");
    fail = false;
    await acquireTextSearch(screen, "/docs/books/c.lrvn", given);
    // One record, not two: the failed read never got as far as `open`.
    expect(opened).toHaveLength(1);
  });
});
