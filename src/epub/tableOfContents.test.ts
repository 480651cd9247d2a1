import { describe, expect, it } from "vitest";
import { tocPreOrder } from "./tableOfContents";
import type { EpubTocEntry } from "./types";

const entry = (title: string, children: EpubTocEntry[] = []): EpubTocEntry => ({
  title,
  contentPath: `${title}.xhtml`,
  children,
});

describe("tocPreOrder", () => {
  it("puts an entry before its sub-entries and those before its next sibling", () => {
    const toc = [entry("A", [entry("A1"), entry("A2", [entry("A2x")])]), entry("B")];
    expect(tocPreOrder(toc).map((e) => e.title)).toEqual(["A", "A1", "A2", "A2x", "B"]);
  });
});
