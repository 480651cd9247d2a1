/*
 * Builds one demo book, unzips it and checks the result as a reading program would meet it: XML,
 * package list, reading order, table of contents and pictures. The archive is opened once, while
 * the tests are being collected, and they share its entries and the parsed package without
 * changing them. The last test alone builds afresh, to compare two runs.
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
  // The parser gives a lone child as an object, not a list; these names are forced to lists so
  // that filter and map work for one element too.
  isArray: (name) => ["item", "itemref", "navPoint"].includes(name),
});
type Parsed = Record<string, unknown>;

describe("the published demo book", () => {
  const entries = unzipSync(buildDemoEpub("dva-berega", false));
  const text = (name: string) => decoder.decode(entries[name]);
  const documents = Object.keys(entries).filter((name) => /\.(xml|opf|ncx|xhtml)$/.test(name));
  const opf = parser.parse(text("OEBPS/content.opf")).package as Parsed;
  const items = (opf.manifest as Parsed).item as Parsed[];
  const spine = (opf.spine as Parsed).itemref as Parsed[];

  it("is in the catalogue as a book to read, not one of the service's test books", () => {
    expect(allDemoBooks.find((book) => book.slug === "dva-berega")).toMatchObject({
      kind: "standard",
      chapters: 2,
    });
  });

  it("is written as a publisher's files are: well-formed, every line within 80 columns", () => {
    for (const name of documents) {
      // The name is compared along with the result so that a failure says which file it was; for a
      // malformed file validate gives an error object instead of true.
      expect([name, XMLValidator.validate(text(name))]).toEqual([name, true]);
      const long = text(name)
        .split("\n")
        .filter((line) => line.length > 80);
      expect([name, long]).toEqual([name, []]);
    }
    // Its paragraphs run over several lines of the file, sentences broken where they fall.
    expect(text("OEBPS/text/part1-1.xhtml")).toContain(
      "<p>Село Заречье стояло на высоком левом берегу, и с крыльца любой избы было\n    видно,",
    );
  });

  it("holds what every entry of its package names, the cover and the map among them", () => {
    for (const item of items)
      expect(entries[`OEBPS/${item.href}`], String(item.href)).toBeDefined();
    // Byte 0 of the PNG signature is 0x89; bytes 1 to 3 spell the letters.
    for (const picture of ["OEBPS/images/cover.png", "OEBPS/images/map.png"]) {
      expect(decoder.decode(entries[picture].subarray(1, 4))).toBe("PNG");
    }
  });

  it("has a page outside the running text and part titles the table of contents repeats", () => {
    expect(spine.filter((ref) => ref.linear === "no").map((ref) => ref.idref)).toEqual(["about"]);
    // The outer points are the parts, and the points nested in each carry the titles compared
    // here.
    const parts = parser.parse(text("OEBPS/toc.ncx")).ncx.navMap.navPoint as Parsed[];
    const titles = parts.map((part) =>
      (part.navPoint as Parsed[]).map((point) => (point.navLabel as Parsed).text),
    );
    expect(titles).toEqual([
      ["I", "II", "III"],
      ["I", "II", "III"],
    ]);
  });

  it("is the same bytes every time it is made", () => {
    const definition = requireBookDefinition("dva-berega");
    expect(generateEpub(definition)).toEqual(generateEpub(definition));
  });
});
