import { describe, expect, it } from "vitest";
import { decodeText } from "./decodeText";
import {
  type PackageParts,
  readAroundManifest,
  readPackageParts,
  readPackagePartsBytes,
} from "./packageReader";
import { packageXml } from "./testing/epubFixture";
import { windows1251 } from "./testing/windows1251";

/** What a package reading found, in a form that compares: items as their names and attributes. */
function summaryOf(text: string, quick: boolean): unknown {
  return summarize(() => readPackageParts(text, "The package", quick));
}

function summarize(read: () => PackageParts): unknown {
  try {
    const parts = read();
    const items: unknown[] = [];
    for (let i = 0; i < parts.items.length; i++) {
      const item = parts.items.at(i);
      if (item) items.push([item.name, item.local, [...item.attrs]]);
    }
    return {
      rootName: parts.rootName,
      metadata: parts.metadata,
      items,
      spineToc: parts.spineToc,
    };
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

const utf8 = new TextEncoder();

/** The reading of the bytes and the tag by tag reading of their decoded text, summarized. */
function bothReadings(bytes: Uint8Array): { bytes: unknown; text: unknown } {
  return {
    bytes: summarize(() => readPackagePartsBytes(bytes, "The package")),
    text: summarize(() => readPackageParts(decodeText(bytes), "The package", false)),
  };
}

const russianMetadata = `<dc:title>Путь &amp; «меч»</dc:title><dc:creator opf:role="aut">Лин Сяо</dc:creator>`;

describe("reading the package from its bytes gives what reading its text gives", () => {
  it.each<[string, string]>([
    [
      "Cyrillic metadata, plain items, a nav item",
      packageXml({
        metadata: russianMetadata,
        manifest: `${item("a", "глава.xhtml")}<item id="n" href="nav.xhtml" properties="nav"/>`,
        spine: `<itemref idref="a"/>`,
        spineToc: "ncx",
      }),
    ],
    [
      "a comment, CDATA and entities in the metadata",
      packageXml({
        metadata: `<!-- a <comment> --><dc:title><![CDATA[A & <B>]]></dc:title><dc:description>&#x44F; &lt;</dc:description>`,
        manifest: item("a", "a&amp;b.xhtml"),
      }),
    ],
  ])("%s, the manifest read apart", (_label, text) => {
    const bytes = utf8.encode(text);
    const { bytes: fromBytes, text: fromText } = bothReadings(bytes);
    expect(fromBytes).toEqual(fromText);
    const apart = readAroundManifest(bytes, "The package");
    // A reading that wrongly rules an attribute out hides the items that have it.
    expect(apart?.items.mayHaveAttribute("properties")).toBe(
      readPackageParts(text, "The package").items.mayHaveAttribute("properties"),
    );
  });

  it.each<[string, string]>([
    [
      "a comment among the items",
      packageXml({ manifest: `${item("a", "a.xhtml")}<!-- x -->${item("b", "b.xhtml")}` }),
    ],
    [
      "a manifest with attributes before a plain one",
      packageXml({ manifest: item("b", "b.xhtml") }).replace(
        "<manifest>",
        `<manifest id="m">${item("a", "a.xhtml")}</manifest><manifest>`,
      ),
    ],
    [
      "a <manifest> in a comment before the real one",
      packageXml({
        metadata: `<!-- <manifest>${item("x", "x.xhtml")}</manifest> -->`,
        manifest: item("a", "a.xhtml"),
      }),
    ],
    [
      "</manifest> inside an attribute value",
      packageXml({
        manifest: `<item id="a" href="a.xhtml" x="</manifest>"/>${item("b", "b.xhtml")}`,
      }),
    ],
    ["no manifest at all", packageXml().replace(/<manifest>[\s\S]*<\/manifest>/, "")],
    [
      "a tag left open after the manifest",
      packageXml({ manifest: item("a", "a.xhtml") }).replace("</package>", `<guide x="`),
    ],
    [
      "a comment left open before the manifest",
      packageXml({ metadata: "<!-- open", manifest: item("a", "a.xhtml") }),
    ],
    [
      "a root that is not a package",
      `<?xml version="1.0"?><ncx><manifest>${item("a", "a.xhtml")}</manifest></ncx>`,
    ],
  ])("%s", (_label, text) => {
    const { bytes, text: fromText } = bothReadings(utf8.encode(text));
    expect(bytes).toEqual(fromText);
  });

  it("reads a windows-1251 package as windows-1251", () => {
    const text = packageXml({
      metadata: russianMetadata.replace(/[«»]/g, '"'),
      manifest: item("a", "a.xhtml"),
    }).replace('encoding="UTF-8"', 'encoding="windows-1251"');
    const bytes = windows1251(text);
    const { bytes: fromBytes, text: fromText } = bothReadings(bytes);
    expect(fromBytes).toEqual(fromText);
    expect(JSON.stringify(fromBytes)).toContain("Лин Сяо");
  });
});
