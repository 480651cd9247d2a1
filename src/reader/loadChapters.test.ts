/*
 * Reads scripted books through the chapter loader and checks the flattened list of titles and
 * plain texts, the handling of failures and the pauses between slices of work. The content tests
 * use pacing that never pauses; the two timing tests use a hand-moved clock and the default pacing
 * with real timers.
 */
import { describe, expect, it } from "vitest";
import type { EpubHandle, EpubTocEntry } from "../epub/types";
import { type LoadPacing, readBookChapters } from "./loadChapters";

const entry = (
  title: string | undefined,
  contentPath: string,
  children: EpubTocEntry[] = [],
): EpubTocEntry => ({ title, contentPath, children });

/** A book whose contents are given per path; a path mapped to an Error fails to read. */
function scriptedBook(toc: EpubTocEntry[], contents: Record<string, unknown>): EpubHandle {
  return {
    chapters: async () => toc,
    readContent: async (e) => {
      const content = contents[e.contentPath];
      // Throwing inside the async function rejects its promise, so the loader sees a failed read
      // and not an Error as content.
      if (content instanceof Error) throw content;
      // The cast lets a null from the table through, which the "Null" chapter relies on.
      return content as string;
    },
  };
}

/**
 * The clock stands at 0 and the slice is infinite, so elapsed time can never fill a slice.
 */
const noPause: LoadPacing = {
  sliceMs: Number.POSITIVE_INFINITY,
  now: () => 0,
  yieldToEventLoop: async () => {},
};

describe("reading a book's chapters", () => {
  it("flattens nested entries in pre-order", async () => {
    const book = scriptedBook(
      [
        entry("A", "a", [entry("A1", "a1"), entry("A2", "a2", [entry("A2x", "a2x")])]),
        entry("B", "b"),
      ],
      {
        a: "<p>in a</p>",
        a1: "<p>in a1</p>",
        a2: "<p>in a2</p>",
        a2x: "<p>in a2x</p>",
        b: "<p>in b</p>",
      },
    );
    const chapters = await readBookChapters(book, noPause);
    expect(chapters).toEqual([
      { title: "A", text: "in a" },
      { title: "A1", text: "in a1" },
      { title: "A2", text: "in a2" },
      { title: "A2x", text: "in a2x" },
      { title: "B", text: "in b" },
    ]);
  });

  it("names untitled entries, keeps empty titles and keeps failing chapters empty", async () => {
    // An undefined title and an empty one are separate cases: only the first gets the substitute
    // name. The broken chapter keeps its place in the list, so those after it do not shift.
    const book = scriptedBook(
      [
        entry(undefined, "u"),
        entry("", "e"),
        entry("Broken", "x"),
        entry("Null", "n"),
        entry("Empty", "z"),
      ],
      { u: "<p>u</p>", e: "<p>e</p>", x: new Error("missing entry"), n: null, z: "" },
    );
    const chapters = await readBookChapters(book, noPause);
    expect(chapters).toEqual([
      { title: "Без названия", text: "u" },
      { title: "", text: "e" },
      { title: "Broken", text: "" },
      { title: "Null", text: "" },
      { title: "Empty", text: "" },
    ]);
  });

  it("fails when the chapter list cannot be read", async () => {
    const book: EpubHandle = {
      chapters: async () => {
        throw new Error("no such document: OEBPS/ch9.xhtml");
      },
      readContent: async () => "",
    };
    // A failure to list the chapters rejects the whole load with its message intact, unlike a
    // single chapter's failed read, which only leaves that text empty.
    await expect(readBookChapters(book, noPause)).rejects.toThrow(/ch9/);
  });

  it("lets the event loop in once a slice of work has run, and only then", async () => {
    let clock = 0;
    const yields: number[] = [];
    const toc = Array.from({ length: 10 }, (_, i) => entry(`Глава ${i + 1}`, `c${i}`));
    const book: EpubHandle = {
      chapters: async () => toc,
      readContent: async () => {
        clock += 4; // each chapter costs 4 ms
        return "<p>x</p>";
      },
    };
    // With 10 ms slices the clock reads 4, 8, then 12, where the first pause falls; the next slice
    // counts from there and ends at 24. The tenth chapter brings the clock to 40, only 4 ms into a
    // new slice, so no fourth pause follows.
    const chapters = await readBookChapters(book, {
      sliceMs: 10,
      now: () => clock,
      yieldToEventLoop: async () => {
        yields.push(clock);
      },
    });
    expect(chapters).toHaveLength(10);
    // 4 ms per chapter: a slice ends after every third chapter.
    expect(yields).toEqual([12, 24, 36]);
  });

  it("really yields to timers while it reads", async () => {
    // At half a millisecond or more each, 200 chapters keep the loader busy for at least 100 ms,
    // ample time for a zero-delay timer to come due.
    const toc = Array.from({ length: 200 }, (_, i) => entry(`Глава ${i + 1}`, `c${i}`));
    const book: EpubHandle = {
      chapters: async () => toc,
      readContent: async () => {
        const until = performance.now() + 0.5;
        while (performance.now() < until) {
          // a busy half millisecond, like inflating and converting a chapter
        }
        return "<p>x</p>";
      },
    };
    let timerRanDuringLoad = false;
    let loading = true;
    setTimeout(() => {
      // Copies the flag at the moment the timer fires. A timer held back until after the load
      // would store false, and one that has not fired leaves the initial false, so both fail the
      // test.
      timerRanDuringLoad = loading;
    }, 0);
    // No pacing is passed, so this runs with the loader's own defaults.
    await readBookChapters(book);
    loading = false;
    expect(timerRanDuringLoad).toBe(true);
  });
});
