/*
 * Checks that a nested table of contents flattens into reading order with the right depths and
 * parents, and that a walk done in slices gives the same outline as one done at once.
 */
import { describe, expect, it } from "vitest";
import { OutlineWalk, tocOutline, tocPreOrder } from "./tableOfContents";
import type { EpubTocEntry } from "./types";

const entry = (title: string, children: EpubTocEntry[] = []): EpubTocEntry => ({
  title,
  contentPath: `${title}.xhtml`,
  children,
});

describe("the contents in reading order", () => {
  const toc = [entry("A", [entry("A1"), entry("A2", [entry("A2x")])]), entry("B")];

  it("puts an entry before its sub-entries and those before its next sibling", () => {
    expect(tocPreOrder(toc).map((e) => e.title)).toEqual(["A", "A1", "A2", "A2x", "B"]);
  });

  it("gives each entry its depth and the index of the entry it stands inside", () => {
    // The parent is an index into the flat outline itself, -1 at the top level: A2x has parent 2,
    // the position of A2.
    expect(tocOutline(toc).map((e) => [e.entry.title, e.depth, e.parent])).toEqual([
      ["A", 0, -1],
      ["A1", 1, 0],
      ["A2", 1, 0],
      ["A2x", 2, 2],
      ["B", 0, -1],
    ]);
  });

  it("walks in slices to the outline it walks at once", () => {
    // Wide and deep: thousands of entries, some with sub-entries nested several levels.
    const nested = (depth: number, name: string): EpubTocEntry =>
      entry(name, depth === 0 ? [] : [nested(depth - 1, `${name}.${depth}`), entry(`${name}+`)]);
    // Every seventh entry, 429 in all, is a nest of 9, which makes 6432 entries with the 2571
    // plain ones.
    const wide = Array.from({ length: 3000 }, (_, i) =>
      i % 7 ? entry(`E${i}`) : nested(4, `N${i}`),
    );
    const walk = new OutlineWalk(wide);
    let slices = 1;
    // A deadline of 0 has already passed, so the walk needs repeated calls, each going on from the
    // last.
    while (!walk.walkUntil(0)) slices++;
    const flat = (outline: typeof walk.outline) =>
      outline.map((e) => [e.entry.title, e.depth, e.parent]);
    expect(flat(walk.outline)).toEqual(flat(tocOutline(wide)));
    expect(slices).toBeGreaterThan(3);
  });
});
