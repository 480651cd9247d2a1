/*
 * Opens whole EPUB files from the fixtures folder and checks title, cover and table of contents
 * against known values. Each file goes through both entry points: readBook for title and cover,
 * openBook for the contents and the text behind each entry.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { openBook, readBook } from "./book";
import { tocPreOrder } from "./tableOfContents";

// Books written by others; their sources and licences are in the folder's README.
const FIXTURES = fileURLToPath(new URL("../../tests/fixtures/epub/", import.meta.url));

// Columns are file, title, top-level entries, entries at all depths, and cover type, undefined
// where no type is expected. With 1 and 22, 21 entries are nested.
describe.each([
  ["bmaupin-minimal-v2.epub", "Your title here", 1, 1, undefined],
  ["bmaupin-minimal-v3.epub", "Your title here", 1, 1, undefined],
  ["idpf-childrens-literature.epub", "Children's Literature", 1, 22, "image/png"],
  ["idpf-moby-dick.epub", "Moby-Dick", 141, 141, "image/jpeg"],
  ["pandoc-epub2_cover.epub", "Pandoc EPUB Test", 1, 1, "image/jpeg"],
  ["pubsoup-test.epub", "ePub Experiment 1", 1, 1, "image/jpeg"],
])("%s", (file, title, top, all, coverType) => {
  // Read while the tests are being collected, and shared by both tests below.
  const bytes = new Uint8Array(readFileSync(FIXTURES + file));

  it(`has the title "${title}" and a cover of type ${coverType}`, async () => {
    const book = await readBook(bytes);
    expect(book.title).toBe(title);
    expect(book.cover?.mediaType).toBe(coverType);
    // A book without a cover passes; a cover that is present must have bytes.
    expect(book.cover === undefined || book.cover.bytes.length > 0).toBe(true);
  });

  it(`lists ${top} top-level and ${all} entries in all, each readable`, async () => {
    const handle = await openBook(bytes);
    const toc = await handle.chapters();
    expect(toc).toHaveLength(top);
    const flat = tocPreOrder(toc);
    expect(flat).toHaveLength(all);
    for (const entry of flat) expect(await handle.readContent(entry)).toMatch(/<body/);
  });
});
