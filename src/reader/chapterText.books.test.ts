/*
 * Converts every chapter of whole books to plain text and looks for remains of markup and for a
 * title repeated as the first paragraph. The books are the EPUB files of the fixtures folder and
 * those the demo service builds, each opened from its bytes and walked in the contents' pre-order.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildDemoEpub, demoBookSlugs } from "../../demo-service";
import { openBook } from "../epub";
import { untitledTitle } from "../epub/index";
import { tocPreOrder } from "../epub/tableOfContents";
import { chapterPlainText, splitParagraphs } from "./htmlToPlain";

const fixtures = fileURLToPath(new URL("../../tests/fixtures/epub/", import.meta.url));

/**
 * The names are needed when the tests are declared; the bytes sit behind a function, so a book is
 * read or built only when its test runs.
 */
const books: [string, () => Uint8Array][] = [
  ...readdirSync(fixtures)
    .filter((file) => file.endsWith(".epub"))
    .map((file): [string, () => Uint8Array] => [
      file,
      () => new Uint8Array(readFileSync(fixtures + file)),
    ]),
  ...demoBookSlugs
    // Its size is the point of that one, its text is the same generator's.
    .filter((slug) => slug !== "bench-100mb")
    .map((slug): [string, () => Uint8Array] => [slug, () => buildDemoEpub(slug)]),
];

/**
 * The style pattern needs a colon inside the braces, so "p {color: red}" matches while "a {b}"
 * passes.
 */
const leftovers: [string, RegExp][] = [
  ["a character reference", /&(?:[A-Za-z][A-Za-z0-9]*|#[0-9]+|#[xX][0-9a-fA-F]+);/],
  ["a tag", /<\/?[A-Za-z][^>]*>/],
  ["a style rule", /[\w\].:#-]\s*\{[^{}]*:[^{}]*\}/],
];

describe.each(books)("every chapter of %s", (_name, bytes) => {
  it("is clean text that does not repeat its title", async () => {
    const book = await openBook(bytes());
    for (const entry of tocPreOrder(await book.chapters())) {
      const title = entry.title ?? untitledTitle;
      const text = chapterPlainText(await book.readContent(entry), title);
      for (const [what, pattern] of leftovers) {
        expect(pattern.exec(text)?.[0], `${what} in "${title}"`).toBeUndefined();
      }
      // Runs of whitespace become one space, so a heading broken over two lines still equals its
      // title.
      const first = splitParagraphs(text)[0].replace(/\s+/gu, " ").trim().toLowerCase();
      expect(first, `"${title}" starts with its title`).not.toBe(title.trim().toLowerCase());
    }
  });
});
