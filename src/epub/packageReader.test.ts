import { describe, expect, it } from "vitest";
import { readPackageParts } from "./packageReader";
import { packageXml } from "./testing/epubFixture";

/** What a package reading found, in a form that compares: items as their names and attributes. */
function summaryOf(text: string, quick: boolean): unknown {
  try {
    const parts = readPackageParts(text, "The package", quick);
    const items: unknown[] = [];
    for (let i = 0; i < parts.items.length; i++) {
      const item = parts.items.at(i);
      if (item) items.push([item.name, item.local, [...item.attrs]]);
    }
    return { rootName: parts.rootName, metadata: parts.metadata, items, spineToc: parts.spineToc };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

const item = (id: string, href: string) =>
  `<item id="${id}" href="${href}" media-type="application/xhtml+xml"/>`;

describe("the quick manifest and spine reading gives what the tag by tag reading gives", () => {
  it.each<[string, string, string?]>([
    [
      "plain items and itemrefs",
      item("a", "a.xhtml") + item("b", "b.xhtml"),
      `<itemref idref="a"/><itemref idref="b" linear="no"/>`,
    ],
    [
      "items without href, prefixed items, other elements",
      `<item id="x"/><opf:item id="p" href="p.xhtml"/><link href="l.css"/>${item("a", "a.xhtml")}`,
    ],
    [
      "quoting styles and entities",
      `<item id='s' href='s.xhtml'/><item id=u href=u.xhtml /><item id="e" href="a&amp;b.xhtml" properties="nav"/>`,
    ],
    ["an item with an end tag", `<item id="a" href="a.xhtml"></item>${item("b", "b.xhtml")}`],
    ["an item with content", `<item id="a" href="a.xhtml"><x/></item>${item("b", "b.xhtml")}`],
    [
      "a comment among the items",
      `${item("a", "a.xhtml")}<!-- ${item("c", "c.xhtml")} -->${item("b", "b.xhtml")}`,
    ],
    ["stray text and a bare <", `text < 1 ${item("a", "a.xhtml")}`],
    [
      "a spine with a comment and text",
      item("a", "a.xhtml"),
      `<!-- x --><itemref idref="a"/> words`,
    ],
    ["a spine with nested markup", item("a", "a.xhtml"), `<itemref idref="a"><x/></itemref>`],
    ["an item left open", `<item id="a" href="a.xhtml">${item("b", "b.xhtml")}`],
    [
      "an item holding other items",
      `<item id="a" href="a.xhtml"><itemx/>${item("b", "b.xhtml")}</item>${item("c", "c.xhtml")}`,
    ],
  ])("%s", (_label, manifest, spine) => {
    const text = packageXml({ manifest, spine, spineToc: "ncx" });
    expect(summaryOf(text, true)).toEqual(summaryOf(text, false));
  });

  it("reads only the first manifest", () => {
    const text = packageXml({ manifest: item("a", "a.xhtml") }).replace(
      "</package>",
      `<manifest>${item("b", "b.xhtml")}</manifest></package>`,
    );
    const quick = summaryOf(text, true);
    expect(quick).toEqual(summaryOf(text, false));
    expect(quick).toMatchObject({
      items: [
        ["item", "item", ["id", "a", "href", "a.xhtml", "media-type", "application/xhtml+xml"]],
      ],
    });
  });

  it.each<[string, string]>([
    ["an attribute left open", `<item id="a href=a.xhtml/>`],
    ["a tag cut off by the end", `${item("a", "a.xhtml")}<item id="b"`],
  ])("fails alike on %s", (_label, manifest) => {
    const text = packageXml({ manifest }).replace(/\s*<\/manifest>[\s\S]*$/, "");
    const quick = summaryOf(text, true);
    expect(quick).toMatchObject({ error: expect.stringContaining("not well-formed") });
    expect(quick).toEqual(summaryOf(text, false));
  });
});
