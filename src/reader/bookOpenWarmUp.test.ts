/*
 * Checks that the small book made in memory can really be opened and read through openBook, with
 * its two titles and its prose, and that the warm-up run over the same book logs nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { blockText, openBook } from "../epub/index";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { sampleBook, warmUpBookOpening } from "./bookOpenWarmUp";

describe("the book opened to warm the reader up", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // A book the reader cannot read would warm nothing up, and say so only in the log.
  it("opens with both chapters and their text", async () => {
    const content = (await openBook(sampleBook())).content?.();
    const chapters = (await content?.chapterList()) ?? [];
    expect(chapters.map((c) => c.title)).toEqual(["Глава 1", "Глава 2"]);
    const first = await content?.chapter(0);
    const text = (first?.blocks ?? []).map(blockText).join("\n");
    expect(text).toContain("Дорога уходила за холм");
  });

  it("opens it without a word in the log", async () => {
    const lines = captureConsoleLines();
    // The warm-up catches its own errors and logs them, so its promise resolves either way and
    // only the log can show a failure.
    await warmUpBookOpening();
    expect(lines).toEqual([]);
  });
});
