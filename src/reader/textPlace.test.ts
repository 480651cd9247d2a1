/*
 * Covers the saved reading place from both ends: writing and parsing must give back an equal
 * object, and a parsed place counts only while the chapter index, its title and the anchor title
 * agree with the book.
 */
import { describe, expect, it } from "vitest";
import type { ChapterEntry } from "../epub/index";
import { formatPlaceFile, parsePlaceFile, placeStillHolds, type SavedPlace } from "./textPlace";

const chapter = (title: string): ChapterEntry => ({ title, depth: 0, parent: -1, path: "t.xhtml" });
/**
 * Two chapters share the title "II", so a title alone cannot tell them apart; index 3 is the first
 * one past the end.
 */
const book = [chapter("Глава 1"), chapter("II"), chapter("II")];

describe("the place file", () => {
  it.each([
    ["a line in a chapter", { chapter: 2, title: "II", block: 14, character: 305, line: 0.4 }],
    [
      "a line of the opening before the first chapter",
      { chapter: -1, title: "", block: 3, character: 0, line: -1.5 },
    ],
  ])("reads back what was written: %s", (_name, place: SavedPlace) => {
    const text = formatPlaceFile(place);
    expect(JSON.parse(text).version).toBe(1);
    // The version is checked while parsing but left out of the result, so the result equals the
    // original place.
    expect(parsePlaceFile(text)).toEqual(place);
  });

  it.each([
    // the place, the anchor file's title, whether it holds
    [{ chapter: 2, title: "II" }, "II", true],
    [{ chapter: 2, title: "II" }, null, true],
    [{ chapter: 2, title: "III" }, "II", false],
    [{ chapter: 3, title: "II" }, "II", false],
    [{ chapter: 1, title: "II" }, "Глава 1", false],
    // The opening is drawn with the first chapter, which the anchor file names.
    [{ chapter: -1, title: "" }, "Глава 1", true],
    [{ chapter: -1, title: "" }, "II", false],
  ])("%o with the anchor %s holds: %s", (where, anchor, holds) => {
    const place = { block: 0, character: 0, line: 0, ...where };
    expect(placeStillHolds(place, book, anchor)).toBe(holds);
  });
});
