import { describe, expect, it } from "vitest";
import { tocOutline, tocPreOrder } from "./tableOfContents";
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
    expect(tocOutline(toc).map((e) => [e.entry.title, e.depth, e.parent])).toEqual([
      ["A", 0, -1],
      ["A1", 1, 0],
      ["A2", 1, 0],
      ["A2x", 2, 2],
      ["B", 0, -1],
    ]);
  });
});
