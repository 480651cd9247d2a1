import { describe, expect, it } from "vitest";
import type { EpubTocEntry } from "../epub/types";
import { flattenTableOfContents } from "./chapterList";

const entry = (title: string | undefined, children: EpubTocEntry[] = []): EpubTocEntry => ({
  title,
  children,
  contentPath: `${title}.xhtml`,
});

describe("the reader's chapters", () => {
  it("come in the contents' pre-order, even nested far deeper than a call stack allows", () => {
    const toc = [entry("A", [entry("A1"), entry("A2", [entry("A2x")])]), entry("B")];
    expect(flattenTableOfContents(toc).map((c) => c.title)).toEqual(["A", "A1", "A2", "A2x", "B"]);
    let deepest = entry("0");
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
