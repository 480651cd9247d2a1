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
  record("/docs/books/tihaya-gavan.lrvn", "Тихая гавань", "Анна Северцева"),
  // "ё" and "й" written as a letter and its combining mark.
  record("/docs/books/decomposed.lrvn", "Е\u0308лочныи\u0306 базар"),
];
const all = books.map((b) => b.file.split("/").pop());
const names = (list: readonly BookRecord[]) => list.map((b) => b.file.split("/").pop());

describe("visibleBooks", () => {
  it.each([
    { query: "", expected: all },
    { query: "огненный", expected: ["ognennyi-put.lrvn"] },
    { query: "ПУТЬ", expected: ["ognennyi-put.lrvn"] },
    { query: "silent", expected: ["silent-sea.lrvn"] },
    { query: "звёзды", expected: ["zvezdy.lrvn"] },
    // Matches only the file names, not the titles.
    { query: "ZVEZDY", expected: ["zvezdy.lrvn"] },
    { query: "notitle", expected: ["notitle.lrvn"] },
    { query: ".lrvn", expected: all },
    // The author, in another letter case.
    { query: "фёдор ЁЛКИН", expected: ["ognennyi-put.lrvn"] },
    // The directory part of the path is not the file name.
    { query: "docs", expected: [] },
    { query: "дракон", expected: [] },
    // "ё" and "е" are one letter, whichever is typed or stored, in either case.
    { query: "звезды", expected: ["zvezdy.lrvn"] },
    { query: "ЗВЕЗДЫ НАД", expected: ["zvezdy.lrvn"] },
    { query: "федор елкин", expected: ["ognennyi-put.lrvn"] },
    { query: "ёлочный", expected: ["decomposed.lrvn"] },
    // Every word, in any order and in any of title, author and file name.
    { query: "Северцева Тихая", expected: ["tihaya-gavan.lrvn"] },
    { query: "гавань   тихая", expected: ["tihaya-gavan.lrvn"] },
    { query: "\tтихая\u00a0gavan ", expected: ["tihaya-gavan.lrvn"] },
    { query: "тихая дракон", expected: [] },
    // A word is looked for within one field, never across the end of one and the next.
    { query: "гаваньанна", expected: [] },
    { query: "   ", expected: all },
  ])("query $query", ({ query, expected }) => {
    expect(names(visibleBooks(books, query))).toEqual(expected);
  });
});
