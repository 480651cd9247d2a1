/*
 * Checks the pure functions behind the notes list: ordering, text extraction, highlight validity,
 * snippets and finding a chapter again after the book changed. Small builders make places,
 * bookmarks and highlights, so each case spells out just the values it is about. Nothing here
 * needs a DOM or a stored file.
 */
import { describe, expect, it } from "vitest";
import {
  type Bookmark,
  chapterNow,
  type Highlight,
  highlightHolds,
  inBookOrder,
  snippetOf,
  textBetween,
} from "./bookNotes";

const at = (chapter: number, block: number, character: number) => ({
  chapter,
  title: `Глава ${chapter}`,
  block,
  character,
  line: 0,
});

/**
 * The shared default date makes entries tie on time unless a case passes its own.
 */
const mark = (
  id: string,
  place: Bookmark["place"],
  created = "2026-01-01T00:00:00Z",
): Bookmark => ({
  id,
  place,
  snippet: "",
  note: "",
  created,
});

/**
 * The end lies three characters after the start, in step with the three-letter text.
 */
const light = (
  id: string,
  place: Highlight["place"],
  created = "2026-01-01T00:00:00Z",
): Highlight => ({
  id,
  place,
  end: { block: place.block, character: place.character + 3 },
  text: "abc",
  colour: "yellow",
  note: "",
  created,
});

describe("the list of bookmarks and highlights", () => {
  it("runs in book order: chapter, block, character, then the earlier made", () => {
    // Chapter 10 after chapter 2 shows that numbers are compared, not strings. c2a and c2a-late
    // share place (2, 1, 9); bookmarks are put in first, so a stable sort without the date would
    // leave c2a-late ahead.
    const order = inBookOrder({
      bookmarks: [
        mark("c10", at(10, 0, 0)),
        mark("c2b", at(2, 5, 1)),
        mark("c2a-late", at(2, 1, 9), "2026-02-01T00:00:00Z"),
      ],
      highlights: [
        light("c2a", at(2, 1, 9)),
        light("opening", at(-1, 0, 0)),
        light("c2c", at(2, 5, 0)),
      ],
    });
    expect(order.map((e) => e.item.id)).toEqual([
      "opening",
      "c2a",
      "c2a-late",
      "c2c",
      "c2b",
      "c10",
    ]);
  });
});

describe("a highlight's text", () => {
  const blocks = ["Первый абзац.", "Второй абзац, длиннее.", "Третий."];

  // Ends are exclusive: characters 7 to 12 of the first block give "абзац" without its full stop.
  // An end in block 9 of three stops at the last block and takes it whole.
  it.each([
    { from: [0, 7], to: [0, 12], text: "абзац" },
    { from: [0, 7], to: [1, 6], text: "абзац.\nВторой" },
    { from: [0, 0], to: [2, 7], text: blocks.join("\n") },
    { from: [1, 0], to: [9, 0], text: `${blocks[1]}\n${blocks[2]}` },
  ])("from $from to $to is «$text»", ({ from, to, text }) => {
    expect(
      textBetween(
        blocks,
        { block: from[0], character: from[1] },
        { block: to[0], character: to[1] },
      ),
    ).toBe(text);
  });

  // Starts at character 7 of block 0 and ends before character 6 of block 1, so its text spans the
  // line break between blocks.
  const made: Highlight = {
    ...light("h", { ...at(3, 0, 7), title: "Глава 3" }),
    end: { block: 1, character: 6 },
    text: "абзац.\nВторой",
  };

  // The renamed chapter fails on its title though the text is the same. With "Эпиграф." put in
  // front, the same place reads ".\nПервый", so the comparison fails.
  it.each([
    { what: "the same book", title: "Глава 3", texts: blocks, holds: true },
    { what: "a chapter renamed", title: "Глава третья", texts: blocks, holds: false },
    {
      what: "a word changed",
      title: "Глава 3",
      texts: ["Первый абзац!", ...blocks.slice(1)],
      holds: false,
    },
    {
      what: "a block put in before",
      title: "Глава 3",
      texts: ["Эпиграф.", ...blocks],
      holds: false,
    },
    { what: "a chapter cut short", title: "Глава 3", texts: blocks.slice(0, 1), holds: false },
  ])("still holds in $what: $holds", ({ title, texts, holds }) => {
    expect(highlightHolds(made, title, texts)).toBe(holds);
  });
});

describe("a bookmark's snippet", () => {
  // The last text is 239 characters once trimmed. The last space at or before position 120 is at
  // 119, which leaves twenty whole words and the ellipsis.
  it.each([
    { text: "  Короткий   абзац\nв две строки ", from: 0, snippet: "Короткий абзац в две строки" },
    { text: "Начало. Середина абзаца", from: 8, snippet: "Середина абзаца" },
    { text: `${"слово ".repeat(40)}`, from: 0, snippet: `${"слово ".repeat(19)}слово…` },
  ])("of «$text» from $from", ({ text, from, snippet }) => {
    expect(snippetOf(text, from)).toBe(snippet);
  });
});

describe("the chapter a kept place lies in now", () => {
  // "Глава 2" stands at both 2 and 5, so that a search by title has two candidates.
  const titles = ["Пролог", "Глава 1", "Глава 2", "Интерлюдия", "Глава 3", "Глава 2"].map(
    (title) => ({ title }),
  );
  // From chapter 4, "Глава 2" is one step away at 5 and two steps away at 2, so 5 wins. A title
  // found nowhere gives back the index it came with, even 9, beyond the six chapters.
  it.each([
    { what: "its own chapter, title unchanged", chapter: 4, title: "Глава 3", now: 4 },
    { what: "a chapter put in before it", chapter: 3, title: "Глава 3", now: 4 },
    { what: "a chapter taken out before it", chapter: 2, title: "Интерлюдия", now: 3 },
    { what: "the nearest of two with its title", chapter: 4, title: "Глава 2", now: 5 },
    { what: "a title the book no longer has", chapter: 1, title: "Эпилог", now: 1 },
    { what: "past the end, its title gone", chapter: 9, title: "Эпилог", now: 9 },
    { what: "the opening", chapter: -1, title: "", now: -1 },
  ])("$what: $now", ({ chapter, title, now }) => {
    expect(chapterNow({ chapter, title, block: 0, character: 0, line: 0 }, titles)).toBe(now);
  });
});
