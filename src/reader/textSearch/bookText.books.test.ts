/*
 * Searches each EPUB in the fixtures folder and checks the results against a plain count. A book's
 * parts go both into a TextIndex and into one folded string; phrases sampled from the blocks must
 * have the same total in both, and a hit at their own block.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { BookParts } from "./bookText";
import { foldForSearch, TextIndex, textSearchQuery } from "./textIndex";

// Books written by others; their sources and licences are in the folder's README.
const FIXTURES = fileURLToPath(new URL("../../../tests/fixtures/epub/", import.meta.url));
const books = readdirSync(FIXTURES).filter((file) => file.endsWith(".epub"));

const occurrences = (text: string, query: string) => text.split(query).length - 1;

describe.each(books)("the text search of %s", (file) => {
  it("finds a phrase of each block at that block, as often as the running text holds it", async () => {
    const book = await BookParts.open(new Uint8Array(readFileSync(`${FIXTURES}${file}`)));
    const index = new TextIndex();
    const parts: string[][] = [];
    for (let p = 0; p < book.count; p++) {
      parts.push(await book.read(p));
      index.add(book.title(p), parts[p]);
    }
    const running = parts.map((blocks) => blocks.map(foldForSearch).join("\n")).join("\n");
    const phrases = parts.flatMap((blocks, p) =>
      blocks.flatMap((text, block) => {
        const words = text.split(/\s+/).filter((word) => word !== "");
        // A block of fewer than two words, such as a title blanked to "", gives no phrase.
        return words.length >= 2 ? [{ p, block, phrase: words.slice(0, 4).join(" ") }] : [];
      }),
    );
    expect(phrases.length).toBeGreaterThan(0);
    // Spreads the sample over the whole book: 1000 phrases give step 40 and 25 searches, fewer
    // than 50 give step 1 and all are searched.
    const step = Math.max(1, Math.floor(phrases.length / 25));
    for (let k = 0; k < phrases.length; k += step) {
      const { p, block, phrase } = phrases[k];
      const counts = (await index.count(textSearchQuery(phrase)))!;
      expect(counts.total).toBe(occurrences(running, textSearchQuery(phrase)));
      const hits = await index.hits(counts, 0, counts.total);
      // Part 0 is the opening, whose hits carry chapter -1, hence p - 1.
      expect(hits.some((hit) => hit.chapter === p - 1 && hit.block === block)).toBe(true);
    }
  });
});
