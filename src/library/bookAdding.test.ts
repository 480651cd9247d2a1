/*
 * Checks the text and the display time that `addingMessage` makes from a batch of outcomes. Two
 * builders make the outcomes for stored and refused files. The table compares whole messages, so
 * wording, order and spacing all count, while the last test looks at the time alone.
 */
import { describe, expect, it } from "vitest";
import { userTexts } from "../epub/userTexts";
import { type AddedFile, addingMessage } from "./bookAdding";

/**
 * With the default empty title the message falls back to the file name.
 */
const added = (name: string, title = ""): AddedFile => ({
  name,
  outcome: { kind: "added", file: `/docs/books/${name}`, title },
});
/**
 * The default reason is one of those worded as "not an EPUB"; `xmlDamaged` leads to the sentence
 * about a damaged book.
 */
const refused = (name: string, reason: string = userTexts.notZip): AddedFile => ({
  name,
  outcome: { kind: "notEpub", reason },
});

describe("the message after adding files", () => {
  it.each<[string, AddedFile[], string]>([
    ["one book, by its title", [added("a.epub", "Война и мир")], "Книга «Война и мир» добавлена."],
    ["one book without a title, by its file", [added("a.epub", "  ")], "Книга «a.epub» добавлена."],
    ["several books", [added("a.epub"), added("b.epub")], "Добавлено книг: 2."],
    ["a file that is no book", [refused("x.pdf")], "Файл «x.pdf» не добавлен: это не книга EPUB."],
    [
      "a damaged book",
      [refused("x.epub", userTexts.xmlDamaged)],
      "Файл «x.epub» не добавлен: книга повреждена и не читается.",
    ],
    [
      "a book already stored",
      [{ name: "x.epub", outcome: { kind: "alreadyStored", file: "/docs/books/x.lrvn" } }],
      "Файл «x.epub»: эта книга уже есть в Загрузках.",
    ],
    [
      "a book too large",
      [{ name: "x.epub", outcome: { kind: "tooLarge" } }],
      "Файл «x.epub» не добавлен: книга больше 256 МБ.",
    ],
    [
      "many files not added",
      ["1", "2", "3", "4", "5"].map((n) => refused(`${n}.txt`)),
      "Файл «1.txt» не добавлен: это не книга EPUB. Файл «2.txt» не добавлен: это не книга EPUB. Файл «3.txt» не добавлен: это не книга EPUB. Не добавлено ещё файлов: 2.",
    ],
  ])("%s", (_case, files, text) => {
    // For the five refused files, three are named and 5 - 3 = 2 are counted.
    expect(addingMessage(files).text).toBe(text);
  });

  it("stays longer the more it says", () => {
    // One sentence stays 4000 ms; three stay 4000 + 2 * 2000 = 8000 ms.
    const short = addingMessage([added("a.epub")]).durationMs;
    const long = addingMessage([added("a.epub"), refused("b.txt"), refused("c.txt")]).durationMs;
    expect(long).toBeGreaterThan(short);
    // Thirty refusals make four sentences, three named and one count: 4000 + 3 * 2000 = 10,000 ms,
    // which equals the limit.
    expect(addingMessage(Array.from({ length: 30 }, (_, i) => refused(`${i}`))).durationMs).toBe(
      10_000,
    );
  });
});
