import { describe, expect, it } from "vitest";
import { type BookRecord, fallbackRecord } from "./bookRecord";
import { type SortOrder, sortBooks, sortOrderFromWord } from "./librarySort";

const book = (name: string, title: string, storedMs: number, readMs: number): BookRecord => ({
  ...fallbackRecord(`/docs/books/${name}.lrvn`),
  title,
  storedMs,
  readMs,
});

const books = [
  book("zebra", "Zebra", 300, -1),
  book("tom10", "Том 10", 100, 5_000),
  book("ezh", "Ёж", 200, -1),
  book("tom2", "Том 2", 500, 9_000),
  book("elka", "Ель", 400, 5_000),
  book("ahoj", "ahoj", 250, -1),
];
const names = (list: readonly BookRecord[]) => list.map((b) => b.file.split("/").pop());

describe("sortBooks", () => {
  it.each<{ order: SortOrder; expected: string[] }>([
    // Russian rules: "Ё" with "Е", Cyrillic before Latin, numbers by value, case ignored.
    {
      order: "title",
      expected: ["ezh.lrvn", "elka.lrvn", "tom2.lrvn", "tom10.lrvn", "ahoj.lrvn", "zebra.lrvn"],
    },
    // Last read first; a tie by title; books never opened last, by title.
    {
      order: "read",
      expected: ["tom2.lrvn", "elka.lrvn", "tom10.lrvn", "ezh.lrvn", "ahoj.lrvn", "zebra.lrvn"],
    },
    {
      order: "stored",
      expected: ["tom2.lrvn", "elka.lrvn", "zebra.lrvn", "ahoj.lrvn", "ezh.lrvn", "tom10.lrvn"],
    },
  ])("$order", ({ order, expected }) => {
    expect(names(sortBooks(books, order))).toEqual(expected);
    // The catalogue itself is left as it was.
    expect(names(books)[0]).toBe("zebra.lrvn");
  });

  it.each([
    ["title", "title"],
    ["read", "read"],
    ["stored", "stored"],
    [null, "title"],
    ["recent", "title"],
  ])("the stored word %s means %s", (word, order) => {
    expect(sortOrderFromWord(word)).toBe(order);
  });
});
