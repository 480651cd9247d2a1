/*
 * Checks how a nested table of contents becomes the reader's flat chapter list: its order, its
 * titles and its depth limits. Small trees from the two helpers go through
 * `flattenTableOfContents`, and the results are compared by title, or by title and content path.
 * The two deep trees are single chains built in loops, one from the innermost entry outwards, the
 * other from the root down.
 */
import { describe, expect, it } from "vitest";
import type { EpubTocEntry } from "../epub/types";
import { flattenTableOfContents } from "./chapterList";

/**
 * The path comes from the title, so an untitled entry gets "undefined.xhtml"; the tests using this
 * helper compare titles only.
 */
const entry = (title: string | undefined, children: EpubTocEntry[] = []): EpubTocEntry => ({
  title,
  children,
  contentPath: `${title}.xhtml`,
});

const tocEntry = (
  title: string | undefined,
  contentPath: string,
  children: EpubTocEntry[] = [],
): EpubTocEntry => ({ title, contentPath, children });

describe("the reader's chapters", () => {
  it("come in the contents' pre-order, even nested far deeper than a call stack allows", () => {
    const toc = [entry("A", [entry("A1"), entry("A2", [entry("A2x")])]), entry("B")];
    expect(flattenTableOfContents(toc).map((c) => c.title)).toEqual(["A", "A1", "A2", "A2x", "B"]);
    let deepest = entry("0");
    // Each pass wraps the chain in a new parent, so "199999" ends up outermost and "0", made
    // first, comes last in pre-order.
    for (let depth = 1; depth < 200_000; depth++) deepest = entry(String(depth), [deepest]);
    const chapters = flattenTableOfContents([deepest]);
    expect(chapters).toHaveLength(200_000);
    expect(chapters.at(-1)?.title).toBe("0");
  });

  it("an entry without a title has the untitled one, an empty title stays empty", () => {
    const chapters = flattenTableOfContents([entry(undefined, [entry("")]), entry("B")]);
    expect(chapters.map((c) => c.title)).toEqual(["Без названия", "", "B"]);
  });
});

describe("the chapter list from the table of contents", () => {
  it("flattens nested entries in pre-order and names untitled ones", () => {
    const chapters = flattenTableOfContents([
      tocEntry("A", "a", [tocEntry("A1", "a1"), tocEntry(undefined, "a2", [tocEntry("", "a2x")])]),
      tocEntry("B", "b"),
    ]);
    expect(chapters.map((c) => [c.title, c.entry.contentPath])).toEqual([
      ["A", "a"],
      ["A1", "a1"],
      ["Без названия", "a2"],
      ["", "a2x"],
      ["B", "b"],
    ]);
  });

  it("walks a table of contents nested far deeper than the call stack", () => {
    const depth = 100_000;
    const root = tocEntry("0", "c0");
    let parent = root;
    for (let i = 1; i < depth; i++) {
      const child = tocEntry(String(i), `c${i}`);
      // The default `children` array is made anew on each call, so this push changes one entry's
      // list only.
      parent.children.push(child);
      parent = child;
    }
    const chapters = flattenTableOfContents([root]);
    expect(chapters).toHaveLength(depth);
    expect(chapters[depth - 1].title).toBe(String(depth - 1));
  });
});
