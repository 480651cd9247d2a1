/*
 * Pins down the file names under which books are stored: `storedBookName` takes one from a page
 * address, `ownBookName` from a file's name and a copy number. Both must give a single path
 * segment, short enough that the position files named after the book fit beside it. Names that are
 * too long are cut, yet must stay distinct.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TempDocuments } from "../platform/testing/tempDocuments";
import { ownBookName, storedBookName } from "./storedBookName";

/**
 * Encoding keeps the whole text in one path segment, whatever characters it holds.
 */
const book = (segment: string) => `https://lorivane.localhost/book/${encodeURIComponent(segment)}`;
/**
 * The limit counts UTF-8 bytes, not characters: "я" is 2 and "📘" is 4.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe("storedBookName", () => {
  // The last path segment is decoded and gets the ending. An address without a path gives "book",
  // but a trailing slash after a path gives an empty name. `%2E%2E` counts as ".." when the URL is
  // parsed, so it leads back to the root and to "book". Broken escapes such as `%E0%A4` stay as
  // written.
  it.each<[string, string]>([
    ["https://lorivane.localhost/book/abc?APP=1", "abc.lrvn"],
    ["https://lorivane.localhost/book/abc#part", "abc.lrvn"],
    ["https://lorivane.localhost", "book.lrvn"],
    ["https://lorivane.localhost/", "book.lrvn"],
    ["https://lorivane.localhost/book/abc/", ".lrvn"],
    ["https://lorivane.localhost/book/book", "book.lrvn"],
    ["https://lorivane.localhost/book/%D0%BA%D0%BD%D0%B8%D0%B3%D0%B0", "книга.lrvn"],
    ["https://lorivane.localhost/book/a%20b+c", "a b+c.lrvn"],
    // Decoded separators would lead out of the book store.
    ["https://lorivane.localhost/book/..%2F..%2Fevil", ".._.._evil.lrvn"],
    ["https://lorivane.localhost/book/a%5Cb", "a_b.lrvn"],
    ["https://lorivane.localhost/book/a%00b", "a_b.lrvn"],
    ["https://lorivane.localhost/book/%2E%2E", "book.lrvn"],
    ["https://lorivane.localhost/book/100%", "100%.lrvn"],
    ["https://lorivane.localhost/book/%E0%A4", "%E0%A4.lrvn"],
  ])("%s → %s", (address, name) => {
    expect(storedBookName(address)).toBe(name);
  });

  it("fails on an address that does not parse", () => {
    expect(() => storedBookName("not an address")).toThrow();
  });

  describe("long names", () => {
    // Both position files must fit beside the book: "<name>.lrvn.anchor" at most 255 bytes.
    it.each<[string, string, boolean]>([
      ["243 ASCII bytes", "a".repeat(243), true],
      ["244 ASCII bytes", "a".repeat(244), false],
      ["121 Cyrillic letters (242 bytes)", "я".repeat(121), true],
      ["122 Cyrillic letters (244 bytes)", "я".repeat(122), false],
      ["four-byte characters", "📘".repeat(70), false],
      ["a name far beyond the limit", "ж".repeat(5000), false],
    ])("%s", (_label, segment, kept) => {
      const name = storedBookName(book(segment));
      expect(bytes(`${name}.anchor`)).toBeLessThanOrEqual(255);
      expect(name.endsWith(".lrvn")).toBe(true);
      if (kept) {
        expect(name).toBe(`${segment}.lrvn`);
        return;
      }
      const match = /^(.*)~([0-9a-f]{8})\.lrvn$/su.exec(name);
      expect(match).not.toBeNull();
      // The start is kept whole, never a broken character.
      expect(segment.startsWith(match![1])).toBe(true);
      // "~" and eight hex digits take 9 of the 243 bytes, leaving 234 for the start. With
      // four-byte characters 58 fit, which is 232 bytes, so a lower result means too much was cut.
      expect(bytes(match![1])).toBeGreaterThan(230);
    });

    it("two long names that share their start get two files", () => {
      // The start alone is 600 bytes, so the differing ends are cut off and only the hex digits
      // can tell the names apart.
      const start = "глава".repeat(60);
      expect(storedBookName(book(`${start}-1`))).not.toBe(storedBookName(book(`${start}-2`)));
    });

    describe("on a real file system", () => {
      let docs: TempDocuments;
      afterEach(() => docs.cleanup());

      it("a shortened name stores the book and both position files", async () => {
        docs = new TempDocuments();
        const path = `${docs.path}/${storedBookName(book("Очень длинное название ".repeat(20)))}`;
        await docs.writeBytes(path, new Uint8Array([1]));
        await docs.writeText(`${path}.anchor`, "Глава 1");
        await docs.writeText(`${path}.scroll`, "0.0");
        expect(await docs.readText(`${path}.anchor`)).toBe("Глава 1");
      });
    });
  });
});

describe("ownBookName", () => {
  // The `.epub` ending goes in upper or lower case, other endings stay. Copy 1 gets no number, and
  // a name that is nothing but the ending becomes "book".
  it.each<[string, number, string]>([
    ["Война и мир.epub", 1, "Война и мир.lrvn"],
    ["Война и мир.epub", 2, "Война и мир (2).lrvn"],
    ["Книга.EPUB", 3, "Книга (3).lrvn"],
    ["архив.zip", 1, "архив.zip.lrvn"],
    ["a\\b.epub", 1, "a_b.lrvn"],
    [".epub", 1, "book.lrvn"],
    [".epub", 2, "book (2).lrvn"],
  ])("%s, copy %d → %s", (fileName, copy, name) => {
    expect(ownBookName(fileName, copy)).toBe(name);
  });

  it("keeps a long name's number and room for its position files", () => {
    const long = `${"я".repeat(300)}.epub`;
    const name = ownBookName(long, 12);
    expect(name.endsWith(" (12).lrvn")).toBe(true);
    expect(bytes(`${name}.anchor`)).toBeLessThanOrEqual(255);
    // The two names differ only in their 300th letter, far past the cut, and share the number 12,
    // so the difference must survive the shortening.
    expect(ownBookName(long, 12)).not.toBe(ownBookName(`${"я".repeat(299)}ю.epub`, 12));
  });
});
