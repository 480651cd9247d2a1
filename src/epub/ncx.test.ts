import { describe, expect, it } from "vitest";
import { readNcx } from "./ncx";
import { navPoint, ncxXml } from "./testing/epubFixture";

const NCX = "OEBPS/toc.ncx";

/** The general reading's result or its error, to hold the quick one against. */
function readBothWays(text: string): { quick: unknown; general: unknown } {
  const attempt = (quick: boolean): unknown => {
    try {
      return readNcx(text, NCX, quick);
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
  return { quick: attempt(true), general: attempt(false) };
}

describe("the quick navMap reading gives what the tag by tag reading gives", () => {
  it.each<[string, string]>([
    [
      "plain nested points",
      navPoint("Часть 1", "Text/p1.xhtml", navPoint("Глава 1", "Text/c1.xhtml#a")) +
        navPoint("Часть 2", "Text/p2.xhtml"),
    ],
    [
      "attributes and line breaks as book makers write them",
      `<navPoint id="np-1" playOrder="1" class='chapter'>
         <navLabel>
           <text>Один</text>
         </navLabel>
         <content src="c1.xhtml" />
       </navPoint>`,
    ],
    [
      "a quoted attribute holding >",
      `<navPoint id="a>b"><navLabel><text>T</text></navLabel><content src="c.xhtml"/></navPoint>`,
    ],
    ["titles with entities", navPoint("Tom &amp; Jerry &#x44F;", "c.xhtml")],
    ["titles with white space to normalize", navPoint("  Глава\n\t 1  ", "c.xhtml")],
    ["an empty and a blank title", navPoint("", "a.xhtml") + navPoint("   ", "b.xhtml")],
    ["a title with markup", navPoint("A <i>B</i> C", "c.xhtml")],
    ["a point without a label", navPoint(undefined, "c.xhtml")],
    [
      "a second label, ignored",
      `<navPoint><navLabel><text>1</text></navLabel><navLabel><text>2</text></navLabel><content src="a.xhtml"/></navPoint>`,
    ],
    [
      "a second content, ignored",
      `<navPoint><navLabel><text>1</text></navLabel><content src="a.xhtml"/><content src="b.xhtml"/></navPoint>`,
    ],
    [
      "content before the label",
      `<navPoint><content src="a.xhtml"/><navLabel><text>T</text></navLabel></navPoint>`,
    ],
    [
      "a content element with an end tag",
      `<navPoint><navLabel><text>T</text></navLabel><content src="a.xhtml"></content></navPoint>`,
    ],
    [
      "a prefixed src",
      `<navPoint><navLabel><text>T</text></navLabel><content ncx:src="a.xhtml"/></navPoint>`,
    ],
    [
      "srcs to resolve: escapes, climbing, external, fragment only, entity, spaces",
      navPoint("1", "../Text/ch%201.xhtml") +
        navPoint("2", "http://example.com/x") +
        navPoint("3", "#here") +
        navPoint("4", "a&amp;b.xhtml") +
        navPoint("5", " c.xhtml ") +
        navPoint("6", "./d.xhtml?x=1"),
    ],
    ["a self-closing point", `<navPoint/>${navPoint("T", "c.xhtml")}`],
    [
      "a comment between points",
      `${navPoint("1", "a.xhtml")}<!-- <navPoint> -->${navPoint("2", "b.xhtml")}`,
    ],
    ["a navInfo in the map", `<navInfo><text>info</text></navInfo>${navPoint("T", "c.xhtml")}`],
    ["stray text and a bare <", `junk < 1 ${navPoint("T", "c.xhtml")} more`],
    [
      "an end tag with a space",
      `<navPoint><navLabel><text>T</text></navLabel><content src="c.xhtml"/></navPoint >`,
    ],
    ["a point left open", `<navPoint><navLabel><text>T</text></navLabel><content src="c.xhtml"/>`],
    ["a stray end tag", `${navPoint("1", "a.xhtml")}</navLabel>${navPoint("2", "b.xhtml")}`],
  ])("%s", (_label, points) => {
    const { quick, general } = readBothWays(ncxXml(points));
    expect(quick).toEqual(general);
  });

  it("reads only the first navMap", () => {
    const text = ncxXml(navPoint("1", "a.xhtml")).replace(
      "</ncx>",
      `<navMap>${navPoint("2", "b.xhtml")}</navMap></ncx>`,
    );
    const { quick, general } = readBothWays(text);
    expect(quick).toEqual(general);
    expect(quick).toEqual([{ title: "1", path: "OEBPS/a.xhtml", children: [] }]);
  });

  it.each<[string, string]>([
    ["an attribute left open", `<navPoint id="x><navLabel><text>T</text></navLabel></navPoint>`],
    ["a tag cut off by the end", `${navPoint("1", "a.xhtml")}<navPoint><content src="b.xhtml"`],
    ["a comment cut off by the end", `${navPoint("1", "a.xhtml")}<!-- never closed`],
  ])("fails alike on %s", (_label, points) => {
    const text = ncxXml(points).replace(/\s*<\/navMap>\s*<\/ncx>$/, "");
    const { quick, general } = readBothWays(text);
    expect(general).toMatchObject({ error: expect.stringContaining("not well-formed") });
    expect(quick).toEqual(general);
  });
});
