/*
 * Feeds small package documents through the byte reader and checks what comes back: manifest
 * items, spine references, metadata tree and toc value. Items and spine references are taken apart
 * only when asked for, so the cases first read the whole text and then pull entries with at() to
 * get something to compare. Malformed tags are the exception and must already fail during the
 * first reading. The fixture supplies the surrounding package, and each case passes only the parts
 * it is about.
 */
import { describe, expect, it } from "vitest";
import { type PackageParts, readPackagePartsBytes, type SpineReference } from "./packageReader";
import { packageXml } from "./testing/epubFixture";
import { windows1251 } from "./testing/windows1251";

/** The items a reading found, each as its qualified name followed by its attributes. */
function itemsOf(parts: PackageParts): string[][] {
  // The length counts every noted item tag, including those without href, for which at() gives
  // undefined. Hence the guard: `<item id="x"/>` takes up an index but adds no row.
  const items: string[][] = [];
  for (let i = 0; i < parts.items.length; i++) {
    const item = parts.items.at(i);
    if (item) items.push([item.name, ...item.attrs]);
  }
  return items;
}

/**
 * TextEncoder writes UTF-8, so this helper suits only text declared as such; the windows-1251 case
 * has to encode its own bytes.
 */
const readPackageParts = (text: string, what: string) =>
  readPackagePartsBytes(new TextEncoder().encode(text), what);

/**
 * The attribute order matters: the expected rows list names and values in the order they are
 * written.
 */
const item = (id: string, href: string) =>
  `<item id="${id}" href="${href}" media-type="application/xhtml+xml"/>`;
const xhtml = "application/xhtml+xml";

describe("the package document's manifest, spine and metadata", () => {
  it.each<[string, string, string | undefined, string[][]]>([
    [
      "plain items and itemrefs",
      item("a", "a.xhtml") + item("b", "b.xhtml"),
      `<itemref idref="a"/><itemref idref="b" linear="no"/>`,
      [
        ["item", "id", "a", "href", "a.xhtml", "media-type", xhtml],
        ["item", "id", "b", "href", "b.xhtml", "media-type", xhtml],
      ],
    ],
    [
      "items without href left out, prefixed items kept, other elements ignored",
      `<item id="x"/><opf:item id="p" href="p.xhtml"/><link href="l.css"/>${item("a", "a.xhtml")}`,
      undefined,
      [
        ["opf:item", "id", "p", "href", "p.xhtml"],
        ["item", "id", "a", "href", "a.xhtml", "media-type", xhtml],
      ],
    ],
    [
      "quoting styles and entities",
      `<item id='s' href='s.xhtml'/><item id=u href=u.xhtml /><item id="e" href="a&amp;b.xhtml" properties="nav"/>`,
      undefined,
      [
        ["item", "id", "s", "href", "s.xhtml"],
        ["item", "id", "u", "href", "u.xhtml"],
        ["item", "id", "e", "href", "a&b.xhtml", "properties", "nav"],
      ],
    ],
    [
      "an item with an end tag, one with content",
      `<item id="a" href="a.xhtml"></item><item id="b" href="b.xhtml"><x/></item>${item("c", "c.xhtml")}`,
      undefined,
      [
        ["item", "id", "a", "href", "a.xhtml"],
        ["item", "id", "b", "href", "b.xhtml"],
        ["item", "id", "c", "href", "c.xhtml", "media-type", xhtml],
      ],
    ],
    [
      "a comment among the items, stray text and a bare <",
      `text < 1 ${item("a", "a.xhtml")}<!-- ${item("c", "c.xhtml")} -->${item("b", "b.xhtml")}`,
      `<!-- x --><itemref idref="a"/> words`,
      [
        ["item", "id", "a", "href", "a.xhtml", "media-type", xhtml],
        ["item", "id", "b", "href", "b.xhtml", "media-type", xhtml],
      ],
    ],
    [
      "an item left open, holding the next one",
      `<item id="a" href="a.xhtml">${item("b", "b.xhtml")}</item>${item("c", "c.xhtml")}`,
      undefined,
      [
        ["item", "id", "a", "href", "a.xhtml"],
        ["item", "id", "c", "href", "c.xhtml", "media-type", xhtml],
      ],
    ],
  ])("%s", (_label, manifest, spine, items) => {
    const parts = readPackageParts(packageXml({ manifest, spine, spineToc: "ncx" }), "The package");
    // Items are noted at depth 2 only. Where a is left open and holds b, b stands at depth 3 and
    // is passed over, while c, after a's end tag, is noted again: the result is a and c.
    expect(itemsOf(parts)).toEqual(items);
    expect(parts.spineToc).toBe("ncx");
    expect(parts.rootName).toBe("package");
  });

  // A second manifest is treated as any other child of the root, because its section was seen
  // before, so b is never noted.
  it("reads only the first manifest", () => {
    const text = packageXml({ manifest: item("a", "a.xhtml") }).replace(
      "</package>",
      `<manifest>${item("b", "b.xhtml")}</manifest></package>`,
    );
    expect(itemsOf(readPackageParts(text, "The package"))).toEqual([
      ["item", "id", "a", "href", "a.xhtml", "media-type", xhtml],
    ]);
  });

  // The check is a byte search over the manifest, so true means only "perhaps", but false must be
  // certain: itemWithProperty() gives up on false without looking at any item.
  it("never rules out an attribute that an item has", () => {
    const text = packageXml({
      manifest: `${item("a", "a.xhtml")}<item id="n" href="nav.xhtml" properties="nav"/>`,
    });
    const { items } = readPackageParts(text, "The package");
    expect(items.mayHaveAttribute("properties")).toBe(true);
    expect(items.mayHaveAttribute("fallback")).toBe(false);
  });

  it.each<[string, string, string]>([
    [
      "an attribute left open",
      `<item id="a href=a.xhtml/>`,
      "an attribute of <item> is not closed",
    ],
    [
      "a tag cut off by the end",
      `${item("a", "a.xhtml")}<item id="b"`,
      "the tag <item> is not closed",
    ],
  ])("fails clearly on %s, before any item is asked for", (_label, manifest, problem) => {
    // Cuts everything from the manifest's end tag on. Otherwise a quote or ">" in the later markup
    // could close what the case leaves open. [\s\S] is used because a plain dot stops at line
    // breaks.
    const text = packageXml({ manifest }).replace(/\s*<\/manifest>[\s\S]*$/, "");
    // The call never touches at(), so the error has to come from the scan itself. A string given
    // to toThrow needs only to be contained in the message.
    expect(() => readPackageParts(text, "The package")).toThrow(
      `The package is not well-formed XML: ${problem}`,
    );
  });

  it.each<[string, (text: string) => Uint8Array]>([
    ["UTF-8", (text) => new TextEncoder().encode(text)],
    [
      "windows-1251",
      (text) => windows1251(text.replace('encoding="UTF-8"', 'encoding="windows-1251"')),
    ],
  ])("reads the metadata of a %s package as it is encoded", (_label, encode) => {
    const text = packageXml({
      metadata: `<dc:title>Путь &amp; меч</dc:title><dc:creator opf:role="aut">Лин Сяо</dc:creator>`,
      manifest: item("a", "a.xhtml"),
    });
    const parts = readPackagePartsBytes(encode(text), "The package");
    // Searching the serialized tree finds the text at whatever depth it sits; JSON leaves Cyrillic
    // letters and "&" unescaped, so the decoded form can be matched directly.
    expect(JSON.stringify(parts.metadata)).toContain("Путь & меч");
    expect(JSON.stringify(parts.metadata)).toContain("Лин Сяо");
    expect(itemsOf(parts)).toHaveLength(1);
  });
});

describe("the metadata read from the package's bytes", () => {
  it.each<[string, string, string[]]>([
    ["entities decoded", "<dc:title>Путь &amp; меч &#x44F;</dc:title>", ["Путь & меч я"]],
    ["CDATA as it stands", "<dc:title><![CDATA[A &amp; <B>]]></dc:title>", ["A &amp; <B>"]],
    ["a comment skipped", "<dc:title>До<!-- нет -->после</dc:title>", ["До", "после"]],
    ["a bare < kept", "<dc:title>1 < 2</dc:title>", ["1 ", "<", " 2"]],
  ])("%s", (_label, metadata, texts) => {
    const parts = readPackagePartsBytes(
      new TextEncoder().encode(packageXml({ metadata })),
      "The package",
    );
    // Children mix strings and elements, so strings are ruled out before the local name is read;
    // the "dc:" prefix plays no part in the match.
    const title = parts.metadata?.children.find(
      (child) => typeof child !== "string" && child.local === "title",
    );
    // The exact list also fixes where text is split: a comment or a bare "<" separates runs that
    // are not joined again. A missing title gives undefined and fails the comparison instead of
    // throwing.
    expect(typeof title === "object" ? title.children : undefined).toEqual(texts);
  });
});

describe("the spine, read when asked for", () => {
  it.each<[string, string, string, [string, string, boolean][]]>([
    [
      "itemrefs in their own order, linear=no kept apart",
      item("a", "a.xhtml") + item("b", "b.xhtml") + item("c", "c.xhtml"),
      `<itemref idref="c"/><itemref idref="a" linear="no"/><itemref idref="b" linear="yes"/>`,
      [
        ["OEBPS/c.xhtml", xhtml, true],
        ["OEBPS/a.xhtml", xhtml, false],
        ["OEBPS/b.xhtml", xhtml, true],
      ],
    ],
    [
      "an unknown idref, an item named twice and an item without href left out",
      `${item("a", "a.xhtml")}<item id="x" media-type="${xhtml}"/>`,
      `<itemref idref="nope"/><itemref idref="a"/><itemref idref="x"/><itemref idref="a"/>`,
      [["OEBPS/a.xhtml", xhtml, true]],
    ],
    [
      "prefixed attributes, references, the first of two items with one id",
      `<opf:item opf:id="p" opf:href="p&amp;q.xhtml" opf:media-type="image/svg+xml"/>${item("p", "later.xhtml")}`,
      `<opf:itemref opf:idref="p"/>`,
      [["OEBPS/p&q.xhtml", "image/svg+xml", true]],
    ],
    [
      "hrefs to resolve, ids written with references, ids of one hash",
      // "Aa" and "BB" have the same hash: only their bytes tell them apart.
      `${item("Aa", "../Text/a%20b.xhtml")}${item("BB", "./b.xhtml")}<item id="x&amp;y" href="x.xhtml" media-type="${xhtml}"/>`,
      `<itemref idref="BB"/><itemref idref="x&#38;y"/><itemref idref="Aa"/>`,
      [
        ["OEBPS/b.xhtml", xhtml, true],
        ["OEBPS/x.xhtml", xhtml, true],
        ["Text/a b.xhtml", xhtml, true],
      ],
    ],
    [
      "a manifest in another order than the spine, longer than a look ahead",
      Array.from({ length: 40 }, (_, i) => item(`i${i}`, `${i}.xhtml`)).join(""),
      Array.from({ length: 40 }, (_, i) => `<itemref idref="i${39 - i}"/>`).join(""),
      Array.from({ length: 40 }, (_, i): [string, string, boolean] => [
        `OEBPS/${39 - i}.xhtml`,
        xhtml,
        true,
      ]),
    ],
  ])("%s", (_label, manifest, itemrefs, expected) => {
    const parts = readPackageParts(packageXml({ manifest, spine: itemrefs }), "The package");
    // This path decides the folder that hrefs resolve against: "a.xhtml" becomes "OEBPS/a.xhtml",
    // and "../Text/a%20b.xhtml" leaves the folder and becomes "Text/a b.xhtml".
    const spine = parts.spine("OEBPS/content.opf");
    const read: [string, string, boolean][] = [];
    // The first undefined is the end of the spine, since skipped itemrefs leave no gaps: nope, a,
    // x, a yields one entry, and at(1) is undefined. In the reversed list of 40, the first idref,
    // i39, lies beyond the 32 items tried from the start, so it is found through the index of all
    // ids.
    for (let s = 0; spine.at(s); s++) {
      // Asking again for the same position returns the entry already resolved, so the loop's own
      // call does not advance the spine twice.
      const { path, mediaType, linear } = spine.at(s) as SpineReference;
      read.push([path, mediaType, linear]);
    }
    expect(read).toEqual(expected);
  });
});
