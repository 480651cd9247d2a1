/*
 * Runs chapter titles through the two steps of a contents search, trimming the field's text and
 * then filtering, and compares the rows left with the expected titles and book positions.
 */
import { describe, expect, it } from "vitest";
import { filterToc, type TitledChapter, tocSearchText } from "./tocFilter";

const chapters: TitledChapter[] = ["Пролог", "Глава 1", "ГЛАВА 2", "Эпилог", "Chapter One"].map(
  (title) => ({ title }),
);

describe("table of contents search", () => {
  it.each([
    ["", ["Пролог", "Глава 1", "ГЛАВА 2", "Эпилог", "Chapter One"]],
    ["глава", ["Глава 1", "ГЛАВА 2"]],
    ["  глава  ", ["Глава 1", "ГЛАВА 2"]],
    ["ЛОГ", ["Пролог", "Эпилог"]],
    ["chapter ONE", ["Chapter One"]],
    ["нет такого", []],
  ])("%j lists %j", (field, titles) => {
    const rows = filterToc(chapters, tocSearchText(field));
    expect(rows.map((row) => row.chapter.title)).toEqual(titles);
  });

  it("rows keep their index in the whole book", () => {
    // "Пролог" at index 0 does not match, so positions counted within the filtered list would be 0
    // and 1 instead.
    expect(filterToc(chapters, "глава").map((row) => row.globalIndex)).toEqual([1, 2]);
  });
});
