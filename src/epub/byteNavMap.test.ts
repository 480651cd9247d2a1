/*
 * Holds the byte reading of an NCX to the text reading of the same document: whatever readNcx
 * makes of the decoded text, readNcxBytes must make of the raw bytes. Each case builds a document,
 * turns it into bytes and passes them through bothReadings, which captures a result or an error
 * message from either side for one equality check. Where the byte path itself is meant to cope,
 * readNavMapBytes is called directly as well, because equality alone would also hold after a
 * fallback to text.
 */
import { describe, expect, it } from "vitest";
import { readNavMapBytes } from "./byteNavMap";
import { decodeText } from "./decodeText";
import { readNcx, readNcxBytes } from "./ncx";
import { navPoint, ncxXml } from "./testing/epubFixture";
import { windows1251 } from "./testing/windows1251";

const NCX = "OEBPS/toc.ncx";
const utf8 = new TextEncoder();

/** What a reading gives, or its error message, to compare two readings by. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    // Only the message is kept, so two readings that fail alike compare equal, while a failure on
    // one side never equals a list of entries on the other.
    return { error: (error as Error).message };
  }
}

/** The reading of the bytes against the tag by tag reading of their decoded text. */
function bothReadings(bytes: Uint8Array, ncxPath = NCX): { bytes: unknown; text: unknown } {
  return {
    bytes: outcome(() => readNcxBytes(bytes, ncxPath)),
    text: outcome(() => readNcx(decodeText(bytes), ncxPath, false)),
  };
}

/**
 * Two top-level points, the first with a nested one. The "#" in "text/c1.xhtml#s1" makes
 * isPlainSrc refuse it, so that src is resolved as text, while the other two can get the folder
 * put before them as bytes.
 */
const plainPoints =
  navPoint("Глава 1. Тихий берег", "text/c1.xhtml", navPoint("Сцена 1", "text/c1.xhtml#s1")) +
  navPoint("Глава 2", "text/c2.xhtml");

describe("reading the NCX from its bytes gives what reading its text gives", () => {
  // In the broken UTF-8 row every 0x58 byte becomes 0xd0, a lead byte with no continuation after
  // it. The "<" that follows the title must survive decoding, or the pieces would no longer split
  // where they should.
  it.each<[string, Uint8Array]>([
    ["plain nested points with Cyrillic titles", utf8.encode(ncxXml(plainPoints))],
    [
      "attributes on the points, a byte-order mark, a self-closing point",
      Uint8Array.from([
        0xef,
        0xbb,
        0xbf,
        ...utf8.encode(
          ncxXml(
            `<navPoint/><navPoint id="np-1" class='a>b' playOrder=1>` +
              `<navLabel><text>Один</text></navLabel><content src="c1.xhtml"/></navPoint>`,
          ),
        ),
      ]),
    ],
    [
      "entities in titles and srcs, titles to normalize, escaped and climbing srcs",
      utf8.encode(
        ncxXml(
          navPoint("Том &amp; Джерри &#x44F;", "a&amp;b.xhtml") +
            navPoint("  Глава\t 1 ", "../Text/ch%201.xhtml") +
            navPoint("\u00a0пробел", " c.xhtml ") +
            navPoint("широкий\u2003пробел", "d.xhtml") +
            navPoint("идеографический\u3000пробел", "d.xhtml") +
            navPoint("двойной  пробел ", "e/f.xhtml") +
            navPoint("«кавычки» — тире", "e//g.xhtml") +
            navPoint("внешняя", "http://example.com/x") +
            navPoint("", "#here"),
        ),
      ),
    ],
    [
      "non-ASCII srcs",
      utf8.encode(ncxXml(navPoint("1", "текст/глава.xhtml") + navPoint("2", "a%20b.xhtml"))),
    ],
    [
      "broken UTF-8 in a title",
      utf8.encode(ncxXml(navPoint("X", "c.xhtml"))).map((b) => (b === 0x58 ? 0xd0 : b)),
    ],
  ])("%s", (_label, bytes) => {
    const { bytes: fromBytes, text } = bothReadings(bytes);
    expect(fromBytes).toEqual(text);
    expect(readNavMapBytes(bytes, NCX)).toBeDefined();
  });

  // The folder is written in front of each plain src before decoding, and the decoded text is
  // split at "<". For "a<b/" that would cut one path in two and shift all later ones, so there the
  // join happens on text. "../up.xhtml" is never plain and goes through resolveHref.
  it.each<[string, string]>([
    ["an NCX at the archive's root", "toc.ncx"],
    ["an NCX in a Cyrillic folder", "Книга/OEBPS/toc.ncx"],
    ["an NCX in a folder with < in its name", "a<b/toc.ncx"],
  ])("srcs joined to the folder of %s", (_label, ncxPath) => {
    const bytes = utf8.encode(ncxXml(plainPoints + navPoint("x", "../up.xhtml")));
    const { bytes: fromBytes, text } = bothReadings(bytes, ncxPath);
    expect(fromBytes).toEqual(text);
    expect(readNavMapBytes(bytes, ncxPath)).toBeDefined();
  });

  // Each of these departs from the one form readNavMapBytes accepts, so it returns undefined; only
  // equality is checked here.
  it.each<[string, string]>([
    [
      "a comment in the map",
      `${navPoint("1", "a.xhtml")}<!-- <navPoint> -->${navPoint("2", "b.xhtml")}`,
    ],
    [
      "CDATA in a title",
      `<navPoint><navLabel><text><![CDATA[A & <B>]]></text></navLabel><content src="c.xhtml"/></navPoint>`,
    ],
    ["a title with markup", navPoint("A <i>Б</i> C", "c.xhtml")],
    ["a src holding <", navPoint("1", "a<b.xhtml")],
    [
      "label and content on their own lines",
      `<navPoint>\n <navLabel>\n  <text>Т</text>\n </navLabel>\n <content src="c.xhtml" />\n</navPoint>`,
    ],
    ["stray text and a bare <", `junk < 1 ${navPoint("T", "c.xhtml")}`],
    ["a point left open", `<navPoint><navLabel><text>T</text></navLabel><content src="c.xhtml"/>`],
  ])("%s, read from the text", (_label, points) => {
    const { bytes, text } = bothReadings(utf8.encode(ncxXml(points)));
    expect(bytes).toEqual(text);
  });

  // The byte search takes the first literal "<navMap>", even inside a comment, passes over one
  // with attributes or a prefix, and stops at that map's end tag. These cases put something before
  // or after the map that such a search alone would misjudge or not see.
  it.each<[string, string]>([
    [
      "a <navMap> in a comment before the real one",
      ncxXml(navPoint("2", "b.xhtml")).replace(
        "<head/>",
        `<head/><!-- <navMap>${navPoint("1", "a.xhtml")}</navMap> -->`,
      ),
    ],
    [
      "a navMap with attributes before a plain one",
      ncxXml(navPoint("2", "b.xhtml")).replace(
        "<head/>",
        `<head/><navMap id="m">${navPoint("1", "a.xhtml")}</navMap>`,
      ),
    ],
    [
      "a prefixed navMap before a plain one",
      ncxXml(navPoint("2", "b.xhtml")).replace(
        "<head/>",
        `<head/><ncx:navMap>${navPoint("1", "a.xhtml")}</ncx:navMap>`,
      ),
    ],
    [
      "a second navMap",
      ncxXml(navPoint("1", "a.xhtml")).replace(
        "</ncx>",
        `<navMap>${navPoint("2", "b.xhtml")}</navMap></ncx>`,
      ),
    ],
    [
      "a tag left open after the map",
      ncxXml(navPoint("1", "a.xhtml")).replace("</ncx>", `<pageList id="x`),
    ],
    [
      "a comment left open before the map",
      ncxXml(navPoint("1", "a.xhtml")).replace("<head/>", "<!-- "),
    ],
  ])("%s", (_label, text) => {
    const { bytes, text: fromText } = bothReadings(utf8.encode(text));
    expect(bytes).toEqual(fromText);
  });

  it("reads a windows-1251 NCX as windows-1251", () => {
    const text = ncxXml(plainPoints).replace('encoding="UTF-8"', 'encoding="windows-1251"');
    const { bytes, text: fromText } = bothReadings(windows1251(text));
    expect(bytes).toEqual(fromText);
    // Equality would also hold if both readings garbled the letters the same way, so the titles
    // are pinned too. The array must have exactly two items; the nested point belongs to the first
    // one's children.
    expect(bytes).toMatchObject([{ title: "Глава 1. Тихий берег" }, { title: "Глава 2" }]);
  });
});
