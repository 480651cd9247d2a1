/*
 * Pins how hrefs become archive paths and which of them count as leaving the archive, one table of
 * cases per function.
 */
import { describe, expect, it } from "vitest";
import { isExternalHref, resolveHref } from "./paths";

describe("resolveHref", () => {
  // "a/.." joins to "OEBPS/a/..", where ".." pops "a" and leaves "OEBPS"; climbing past the root
  // pops an empty list, so "escape.xhtml" remains. "Text/" keeps its slash because plain hrefs are
  // appended to the folder without being split.
  it.each([
    ["OEBPS/toc.ncx", "Text/ch1.xhtml", "OEBPS/Text/ch1.xhtml"],
    ["OEBPS/Nav/nav.xhtml", "../Text/ch%201.xhtml#x", "OEBPS/Text/ch 1.xhtml"],
    ["OEBPS/Nav/nav.xhtml", "./ch2.xhtml?view=1#top", "OEBPS/Nav/ch2.xhtml"],
    ["content.opf", "text/%D0%93%D0%BB%D0%B0%D0%B2%D0%B0.xhtml", "text/Глава.xhtml"],
    ["OEBPS/content.opf", "/images/cover.jpg", "images/cover.jpg"],
    ["OEBPS/content.opf", "../../../../escape.xhtml", "escape.xhtml"],
    ["OEBPS/a/b.xhtml", "c//d/./../e.xhtml", "OEBPS/a/c/e.xhtml"],
    ["OEBPS/toc.ncx", "100%.xhtml", "OEBPS/100%.xhtml"],
    ["OEBPS/nav.xhtml", "#section", "OEBPS/nav.xhtml"],
    ["toc.ncx", "  ch1.xhtml  ", "ch1.xhtml"],
    ["OEBPS/toc.ncx", "Text/", "OEBPS/Text/"],
    ["OEBPS/toc.ncx", "a/.", "OEBPS/a"],
    ["OEBPS/toc.ncx", "a/..", "OEBPS"],
    ["OEBPS/toc.ncx", "...x/.hidden", "OEBPS/...x/.hidden"],
    ["OEBPS/toc.ncx", "a/%41.xhtml", "OEBPS/a/A.xhtml"],
  ])("from %s, %s names %s", (from, href, expected) => {
    expect(resolveHref(from, href)).toBe(expected);
  });
});

describe("isExternalHref", () => {
  // "../ch:1.xhtml" holds a colon but stays internal, since a scheme must start with a letter.
  it.each([
    ["http://example.com/a", true],
    ["mailto:a@b", true],
    ["//cdn.example.com/x", true],
    ["Text/ch1.xhtml", false],
    ["../ch:1.xhtml", false],
    ["#frag", false],
  ])("%s → %s", (href, expected) => {
    expect(isExternalHref(href)).toBe(expected);
  });
});
