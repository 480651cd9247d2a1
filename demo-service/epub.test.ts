/*
 * Checks generated EPUB archives by unpacking their finished bytes and reading the XML back. One
 * shared parser turns the documents into plain objects, and two helpers reduce the NCX and the
 * navigation document to the same tree shape, so both EPUB versions face the same
 * table-of-contents checks. The per-book suite builds and unpacks its archive while tests are
 * being collected, and its cases only read the result. The last group pins layouts, chapter
 * counts, chapter sizes and reproducibility for particular books.
 */
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { buildDemoEpub } from "./archive";
import { allDemoBooks, requireBookDefinition } from "./books";
import { generateEpub } from "./epub";

const decoder = new TextDecoder();
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  // fast-xml-parser returns a lone child as an object and repeated ones as an array. Forcing
  // arrays for these names lets the code below map and index them even when there is one element.
  isArray: (name) => ["navPoint", "li", "item", "meta", "dc:identifier"].includes(name),
});

interface TocNode {
  target: string;
  children: TocNode[];
}

type Parsed = Record<string, unknown>;

/**
 * A leaf has no navPoint property, so the recursive call gets undefined and the empty default ends
 * the recursion.
 */
function ncxToc(points: Parsed[] = []): TocNode[] {
  return points.map((point) => ({
    target: (point.content as Parsed).src as string,
    children: ncxToc(point.navPoint as Parsed[] | undefined),
  }));
}

/**
 * Gives the same shape as ncxToc. A leaf li has no ol, so the optional chain yields undefined and
 * the default makes it an empty list.
 */
function navToc(items: Parsed[] = []): TocNode[] {
  return items.map((item) => ({
    target: (item.a as Parsed).href as string,
    children: navToc((item.ol as Parsed | undefined)?.li as Parsed[] | undefined),
  }));
}

/**
 * Puts a node before its descendants, so parts are checked as well as the chapters under them.
 */
function flatten(nodes: TocNode[]): TocNode[] {
  return nodes.flatMap((node) => [node, ...flatten(node.children)]);
}

// The throughput book is left out: it is the same generator with 100 MB of padding. A published
// book is not generated: its own test is publishedBook.test.ts.
const books = allDemoBooks.filter(
  (b) =>
    b.kind !== "bench" &&
    b.kind !== "not-zip" &&
    b.kind !== "no-epub" &&
    !requireBookDefinition(b.slug).published,
);

describe.each(books)("the generated EPUB of $slug", (book) => {
  const bytes = buildDemoEpub(book.slug);
  const entries = unzipSync(bytes);
  const text = (name: string) => decoder.decode(entries[name]);
  const opf = parser.parse(text("OEBPS/content.opf")).package as Parsed;
  const metadata = opf.metadata as Parsed;
  const manifest = (opf.manifest as Parsed).item as Parsed[];

  it("starts with an uncompressed mimetype entry", () => {
    // The offsets are those of a ZIP local file header: signature at 0, compression method at 8,
    // name from 30. The eight letters of "mimetype" therefore end before 38.
    const view = Buffer.from(bytes);
    expect(view.readUInt32LE(0)).toBe(0x04034b50);
    expect(view.readUInt16LE(8)).toBe(0); // stored
    expect(view.toString("latin1", 30, 38)).toBe("mimetype");
    expect(text("mimetype")).toBe("application/epub+zip");
  });

  it("holds only well-formed XML documents", () => {
    const xmlNames = Object.keys(entries).filter((name) => /\.(xml|opf|ncx|xhtml)$/.test(name));
    expect(xmlNames.length).toBeGreaterThan(book.chapters);
    // Pairing the name with the result makes a failure show which document is malformed.
    for (const name of xmlNames)
      expect([name, XMLValidator.validate(text(name))]).toEqual([name, true]);
  });

  it("describes the book in Russian with an identifier and a cover", () => {
    expect(metadata["dc:title"]).toBe(book.title);
    expect(metadata["dc:language"]).toBe("ru");
    const identifiers = metadata["dc:identifier"] as Parsed[];
    expect(identifiers[0]).toMatchObject({ id: "bookid", "opf:scheme": "UUID" });
    for (const field of ["dc:creator", "dc:publisher", "dc:subject", "dc:description"]) {
      expect(metadata[field]).toBeDefined();
    }
    // EPUB 3 marks the cover by a manifest property. EPUB 2 needs two steps: the meta named
    // "cover" holds the id of the manifest item.
    const cover =
      book.epubVersion === 3
        ? manifest.find((item) => item.properties === "cover-image")
        : manifest.find(
            (item) =>
              item.id === (metadata.meta as Parsed[]).find((m) => m.name === "cover")?.content,
          );
    expect(cover?.["media-type"]).toBe("image/png");
    const png = entries[`OEBPS/${cover?.href}`];
    expect(Buffer.from(png.subarray(1, 4)).toString("latin1")).toBe("PNG");
  });

  it("has a table of contents of the book's size whose targets all exist", () => {
    let toc: TocNode[];
    if (book.epubVersion === 3) {
      expect(manifest.some((item) => item.properties === "nav")).toBe(true);
      expect(Object.keys(entries).some((name) => name.endsWith(".ncx"))).toBe(false);
      const nav = parser.parse(text("OEBPS/nav.xhtml")).html.body.nav as Parsed;
      toc = navToc((nav.ol as Parsed).li as Parsed[]);
    } else {
      expect(opf.spine).toMatchObject({ toc: "ncx" });
      toc = ncxToc(parser.parse(text("OEBPS/toc.ncx")).ncx.navMap.navPoint);
    }
    // Counts top-level entries only; the loop below flattens the tree and so reaches nested ones
    // too.
    expect(toc).toHaveLength(book.chapters);
    for (const node of flatten(toc)) expect(entries[`OEBPS/${node.target}`]).toBeDefined();
  });

  it("writes chapters with headings, lists, line breaks and entities", () => {
    const chapters = Object.keys(entries)
      .filter((name) => name.startsWith("OEBPS/text/"))
      .map(text)
      .join("\n");
    // The chapters are joined first, so a mark has to occur somewhere in the book, not in each
    // chapter.
    for (const mark of ["<h2>", "<h3>", "<ul>", "<br/>", "&amp;"]) expect(chapters).toContain(mark);
    expect(chapters).toContain(book.epubVersion === 3 ? "&#160;" : "&nbsp;");
  });
});

describe("book layouts", () => {
  it("nests five chapters under each of the three parts of the nested book", () => {
    const entries = unzipSync(buildDemoEpub("hroniki-ozera"));
    const navMap = parser.parse(decoder.decode(entries["OEBPS/toc.ncx"])).ncx.navMap;
    expect(ncxToc(navMap.navPoint).map((part) => part.children.length)).toEqual([5, 5, 5]);
  });

  it.each([
    ["dolgaya-doroga", 120],
    ["zvezdnyj-arhiv", 200],
    ["beskonechnyj-put", 3000],
  ])("gives %s %i chapters", (slug, chapters) => {
    expect(allDemoBooks.find((b) => b.slug === slug)?.chapters).toBe(chapters);
  });

  it("keeps web-novel chapters at a few kilobytes each", () => {
    const entries = unzipSync(buildDemoEpub("beskonechnyj-put"));
    // These are unpacked lengths in UTF-8 bytes, markup included; a Cyrillic letter counts as two.
    const sizes = Object.keys(entries)
      .filter((name) => name.startsWith("OEBPS/text/"))
      .map((name) => entries[name].length);
    expect(sizes).toHaveLength(3000);
    expect(Math.min(...sizes)).toBeGreaterThan(2000);
    expect(Math.max(...sizes)).toBeLessThan(12000);
  });

  it("generates the same bytes every time, so cached copies match fresh ones", () => {
    // Calls the generator directly, because a cached copy would match itself whatever the
    // generator did.
    const definition = requireBookDefinition("severnyj-veter");
    expect(
      Buffer.from(generateEpub(definition)).equals(Buffer.from(generateEpub(definition))),
    ).toBe(true);
  });
});
