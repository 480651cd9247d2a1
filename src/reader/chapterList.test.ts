import { describe, expect, it } from "vitest";
import type { EpubTocEntry } from "../epub/types";
import { flattenTableOfContents, tocPreOrder } from "./chapterList";

const entry = (title: string | undefined, children: EpubTocEntry[] = []): EpubTocEntry => ({
  title,
  children,
  contentPath: `${title}.xhtml`,
});

describe("the table of contents in pre-order", () => {
  it("puts an entry before its sub-entries and those before its next sibling", () => {
    const toc = [entry("A", [entry("A1"), entry("A2", [entry("A2x")])]), entry("B")];
    expect(tocPreOrder(toc).map((e) => e.title)).toEqual(["A", "A1", "A2", "A2x", "B"]);
  });

  it("walks nesting far deeper than a call stack allows", () => {
    let deepest = entry("0");
    for (let depth = 1; depth < 200_000; depth++) deepest = entry(String(depth), [deepest]);
    const order = tocPreOrder([deepest]);
    expect(order).toHaveLength(200_000);
    expect(order.at(-1)?.title).toBe("0");
  });

  it("titles the reader's chapters: an entry without a title has the untitled one, an empty one stays", () => {
    const chapters = flattenTableOfContents([entry(undefined, [entry("")]), entry("B")]);
    expect(chapters.map((c) => c.title)).toEqual(["Без названия", "", "B"]);
  });
});
