import { describe, expect, it } from "vitest";
import type { BookRecord } from "./bookRecord";
import { visibleBooks } from "./visibleBooks";

const record = (file: string, title?: string, author?: string): BookRecord =>
  ({ file, title, author, cover: null, coverMediaType: null }) as BookRecord;

const books: BookRecord[] = [
  record("/docs/books/ognennyi-put.lrvn", "Огненный Путь", "Фёдор Ёлкин"),
  record("/docs/books/silent-sea.lrvn", "The Silent Sea"),
  record("/docs/books/zvezdy.lrvn", "Звёзды над рекой"),
  record("/docs/books/notitle.lrvn", ""),
  record("/docs/books/missing.lrvn"),
];
const names = (list: readonly BookRecord[]) => list.map((b) => b.file.split("/").pop());

describe("visibleBooks", () => {
  it.each([
    {
      query: "",
      expected: [
        "ognennyi-put.lrvn",
        "silent-sea.lrvn",
        "zvezdy.lrvn",
        "notitle.lrvn",
        "missing.lrvn",
      ],
    },
    { query: "огненный", expected: ["ognennyi-put.lrvn"] },
    { query: "ПУТЬ", expected: ["ognennyi-put.lrvn"] },
    { query: "silent", expected: ["silent-sea.lrvn"] },
    { query: "звёзды", expected: ["zvezdy.lrvn"] },
    // Matches only the file names, not the titles.
    { query: "ZVEZDY", expected: ["zvezdy.lrvn"] },
    { query: "notitle", expected: ["notitle.lrvn"] },
    {
      query: ".lrvn",
      expected: [
        "ognennyi-put.lrvn",
        "silent-sea.lrvn",
        "zvezdy.lrvn",
        "notitle.lrvn",
        "missing.lrvn",
      ],
    },
    // The author, in another letter case.
    { query: "фёдор ЁЛКИН", expected: ["ognennyi-put.lrvn"] },
    // The directory part of the path is not the file name.
    { query: "docs", expected: [] },
    { query: "дракон", expected: [] },
  ])("query $query", ({ query, expected }) => {
    expect(names(visibleBooks(books, query))).toEqual(expected);
  });
});
