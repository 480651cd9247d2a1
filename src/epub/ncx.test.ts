/*
 * Checks the NCX reader from bytes to entries: each case builds a small document, encodes it, runs
 * readNcxBytes over it and compares the entries or the error. The first table supplies only the
 * points, which ncxXml wraps in a whole document; the later ones edit the text around the navMap,
 * the NCX's own path or the raw bytes. The last table cuts documents short and expects a message
 * that names the problem. Cases share nothing but constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { readNcxBytes } from "./ncx";
import { navPoint, ncxXml } from "./testing/epubFixture";
import { windows1251 } from "./testing/windows1251";
import type { TocSourceEntry } from "./tocSource";

/**
 * Lies in a folder so that resolving shows in the results: "c.xhtml" becomes "OEBPS/c.xhtml",
 * while "../Text/ch%201.xhtml" climbs out and is unescaped to "Text/ch 1.xhtml".
 */
const NCX = "OEBPS/toc.ncx";
const utf8 = new TextEncoder();
/**
 * Two top points, the first with one child. The folder cases take these entries by position, so a
 * point added or moved here changes what they compare.
 */
const plain =
  navPoint("Глава 1. Тихий берег", "text/c1.xhtml", navPoint("Сцена 1", "text/c1.xhtml#s1")) +
  navPoint("Глава 2", "text/c2.xhtml");

/** What a book maker's NCX is read as; an absent title or path is left out of the expectation. */
type Expected = Partial<TocSourceEntry>[];

// Srcs are compared after decoding. "a&amp;b.xhtml" must give "OEBPS/a&b.xhtml", a query is
// dropped from the path, and "#%D0%B3%D0%BB " loses its trailing space and becomes the fragment
// "гл".
describe("the NCX's navMap, read as the NCX means it", () => {
  // For a src the first unprefixed attribute settles the matter even when empty: with src=""
  // before ncx:src="no.xhtml" the reader stops at the empty value and leaves the path undefined.
  // xmlns:src is a namespace declaration and must not be taken for a prefixed src. A point left
  // open still yields its entry, because entries are added when the element opens, not when it
  // closes.
  it.each<[string, string, Expected]>([
    [
      "plain nested points with Cyrillic titles",
      plain,
      [
        {
          title: "Глава 1. Тихий берег",
          path: "OEBPS/text/c1.xhtml",
          children: [
            { title: "Сцена 1", path: "OEBPS/text/c1.xhtml", fragment: "s1", children: [] },
          ],
        },
        { title: "Глава 2", path: "OEBPS/text/c2.xhtml", children: [] },
      ],
    ],
    [
      "points written over several lines, with attributes",
      `<navPoint id="np-1" playOrder="1" class='chapter'>
         <navLabel>
           <text>Один</text>
         </navLabel>
         <content src="c1.xhtml" />
       </navPoint>`,
      [{ title: "Один", path: "OEBPS/c1.xhtml", children: [] }],
    ],
    [
      "a quoted attribute holding >, an unquoted one",
      `<navPoint id="a>b" playOrder=2><navLabel><text>T</text></navLabel><content src="c.xhtml"/></navPoint>`,
      [{ title: "T", path: "OEBPS/c.xhtml", children: [] }],
    ],
    [
      "titles with entities and white space to normalize",
      navPoint("Tom &amp; Jerry &#x44F;", "a.xhtml") +
        navPoint("  Глава\n\t 1  ", "b.xhtml") +
        navPoint("\u00a0пробел", "c.xhtml") +
        navPoint("широкий\u2003пробел", "d.xhtml"),
      [
        { title: "Tom & Jerry я", path: "OEBPS/a.xhtml", children: [] },
        { title: "Глава 1", path: "OEBPS/b.xhtml", children: [] },
        { title: "пробел", path: "OEBPS/c.xhtml", children: [] },
        { title: "широкий пробел", path: "OEBPS/d.xhtml", children: [] },
      ],
    ],
    [
      "an empty and a blank title",
      navPoint("", "a.xhtml") + navPoint("   ", "b.xhtml"),
      [
        { title: "", path: "OEBPS/a.xhtml", children: [] },
        { title: "", path: "OEBPS/b.xhtml", children: [] },
      ],
    ],
    [
      "a title with markup",
      navPoint("A <i>Б</i> &amp; C", "c.xhtml"),
      [{ title: "A Б & C", path: "OEBPS/c.xhtml", children: [] }],
    ],
    [
      "CDATA and a bare < in titles",
      `<navPoint><navLabel><text><![CDATA[A & <B>]]></text></navLabel><content src="a.xhtml"/></navPoint>` +
        navPoint("1 < 2", "b.xhtml"),
      [
        { title: "A & <B>", path: "OEBPS/a.xhtml", children: [] },
        { title: "1 < 2", path: "OEBPS/b.xhtml", children: [] },
      ],
    ],
    [
      "a point without a label",
      navPoint(undefined, "c.xhtml"),
      [{ path: "OEBPS/c.xhtml", children: [] }],
    ],
    [
      "a second label and a second content, ignored",
      `<navPoint><navLabel><text>1</text></navLabel><navLabel><text>2</text></navLabel><content src="a.xhtml"/><content src="b.xhtml"/></navPoint>`,
      [{ title: "1", path: "OEBPS/a.xhtml", children: [] }],
    ],
    [
      "content before the label, content with an end tag",
      `<navPoint><content src="a.xhtml"></content><navLabel><text>T</text></navLabel></navPoint>`,
      [{ title: "T", path: "OEBPS/a.xhtml", children: [] }],
    ],
    [
      "prefixed elements and attributes",
      `<ncx:navPoint><ncx:navLabel><ncx:text>T</ncx:text></ncx:navLabel><ncx:content xmlns:src="x" ncx:src="a.xhtml"/></ncx:navPoint>`,
      [{ title: "T", path: "OEBPS/a.xhtml", children: [] }],
    ],
    [
      "the first unprefixed src, else the first prefixed one, even when empty",
      `<navPoint><navLabel><text>1</text></navLabel><content ncx:src="no.xhtml" src="yes.xhtml"/></navPoint><navPoint><navLabel><text>2</text></navLabel><content src="" ncx:src="no.xhtml"/></navPoint><navPoint><navLabel><text>3</text></navLabel><content src="first.xhtml" src="second.xhtml"/></navPoint>`,
      [
        { title: "1", path: "OEBPS/yes.xhtml", children: [] },
        { title: "2", children: [] },
        { title: "3", path: "OEBPS/first.xhtml", children: [] },
      ],
    ],
    [
      "srcs to resolve: escapes, climbing, external, fragment only, entity, spaces, query, an escaped fragment",
      navPoint("1", "../Text/ch%201.xhtml") +
        navPoint("2", "http://example.com/x") +
        navPoint("3", "#here") +
        navPoint("4", "a&amp;b.xhtml") +
        navPoint("5", " c.xhtml ") +
        navPoint("6", "./d.xhtml?x=1") +
        navPoint("7", "текст/глава.xhtml") +
        navPoint("8", "e//g.xhtml") +
        navPoint("9", "h.xhtml#%D0%B3%D0%BB "),
      [
        { title: "1", path: "Text/ch 1.xhtml", children: [] },
        { title: "2", children: [] },
        { title: "3", path: "OEBPS/toc.ncx", fragment: "here", children: [] },
        { title: "4", path: "OEBPS/a&b.xhtml", children: [] },
        { title: "5", path: "OEBPS/c.xhtml", children: [] },
        { title: "6", path: "OEBPS/d.xhtml", children: [] },
        { title: "7", path: "OEBPS/текст/глава.xhtml", children: [] },
        { title: "8", path: "OEBPS/e/g.xhtml", children: [] },
        { title: "9", path: "OEBPS/h.xhtml", fragment: "гл", children: [] },
      ],
    ],
    [
      "a self-closing point",
      `<navPoint/>${navPoint("T", "c.xhtml")}`,
      [{ children: [] }, { title: "T", path: "OEBPS/c.xhtml", children: [] }],
    ],
    [
      "a comment, a navInfo, stray text and a bare < in the map",
      `junk < 1 <navInfo><text>info</text></navInfo>${navPoint("1", "a.xhtml")}<!-- <navPoint> -->${navPoint("2", "b.xhtml")} more`,
      [
        { title: "1", path: "OEBPS/a.xhtml", children: [] },
        { title: "2", path: "OEBPS/b.xhtml", children: [] },
      ],
    ],
    [
      "an end tag with a space, a stray end tag",
      `<navPoint><navLabel><text>T</text></navLabel><content src="c.xhtml"/></navPoint ></navLabel>${navPoint("2", "b.xhtml")}`,
      [
        { title: "T", path: "OEBPS/c.xhtml", children: [] },
        { title: "2", path: "OEBPS/b.xhtml", children: [] },
      ],
    ],
    [
      "a point left open",
      `<navPoint><navLabel><text>T</text></navLabel><content src="c.xhtml"/>${navPoint("Вложенная", "d.xhtml")}`,
      [
        {
          title: "T",
          path: "OEBPS/c.xhtml",
          children: [{ title: "Вложенная", path: "OEBPS/d.xhtml", children: [] }],
        },
      ],
    ],
  ])("%s", (_label, points, expected) => {
    // Titles take different ways through the reader. "Глава 2" passes the byte check and is used
    // as decoded; a no-break space (0xC2 0xA0) or U+2003 (0xE2 0x80 0x83) fails it and goes
    // through the text normalizing; a title with markup comes in several pieces, which are joined
    // first.
    const text = ncxXml(points);
    // toEqual treats a key holding undefined as absent, which lets the expectations leave out
    // title, path and fragment; toStrictEqual would fail on them.
    expect(readNcxBytes(utf8.encode(text), NCX)).toEqual(expected);
  });

  // Whole documents, because these cases change what stands around the points. The edits rely on
  // the exact spelling of ncxXml's tags: replace() returns the text unchanged when nothing
  // matches, and the first case would then pass without its commented and second navMaps. Without
  // a navMap the result is an empty list, not an error.
  it.each<[string, string, Expected]>([
    [
      "only the first navMap, not one in a comment",
      ncxXml(navPoint("2", "b.xhtml"))
        .replace("<head/>", `<head/><!-- <navMap>${navPoint("1", "a.xhtml")}</navMap> -->`)
        .replace("</ncx>", `<navMap>${navPoint("3", "c.xhtml")}</navMap></ncx>`),
      [{ title: "2", path: "OEBPS/b.xhtml", children: [] }],
    ],
    [
      "a prefixed navMap with attributes",
      ncxXml(navPoint("2", "b.xhtml")).replace(
        "<navMap>",
        `<ncx:navMap id="m">${navPoint("1", "a.xhtml")}</ncx:navMap><navMap>`,
      ),
      [{ title: "1", path: "OEBPS/a.xhtml", children: [] }],
    ],
    ["no navMap at all", ncxXml("").replace(/<navMap>[\s\S]*<\/navMap>/, ""), []],
  ])("%s", (_label, text, expected) => {
    expect(readNcxBytes(utf8.encode(text), NCX)).toEqual(expected);
  });

  // The folder is empty, Cyrillic or holds "<". The last is a case of its own because the reader
  // then adds plain srcs in a different way from those under a folder without that byte.
  // "../up.xhtml" climbs one folder, and at the archive's root it stays there: "up.xhtml".
  it.each<[string, string[]]>([
    ["toc.ncx", ["text/c1.xhtml", "text/c1.xhtml", "text/c2.xhtml", "up.xhtml"]],
    [
      "Книга/OEBPS/toc.ncx",
      [
        "Книга/OEBPS/text/c1.xhtml",
        "Книга/OEBPS/text/c1.xhtml",
        "Книга/OEBPS/text/c2.xhtml",
        "Книга/up.xhtml",
      ],
    ],
    ["a<b/toc.ncx", ["a<b/text/c1.xhtml", "a<b/text/c1.xhtml", "a<b/text/c2.xhtml", "up.xhtml"]],
  ])("joins srcs to the folder of %s", (ncxPath, paths) => {
    // The added point "x" becomes the third top entry, after the two from plain.
    const [first, second, third] = readNcxBytes(
      utf8.encode(ncxXml(plain + navPoint("x", "../up.xhtml"))),
      ncxPath,
    );
    // The first path comes twice since the nested point targets the same document; its "#s1" goes
    // to fragment, not path.
    expect([first.path, first.children[0].path, second.path, third.path]).toEqual(paths);
  });

  // Here the bytes matter, so the cases pass them ready made. The windows-1251 case also rewrites
  // the XML declaration, as bytes and declared encoding have to agree. In the broken one 0xD0
  // replaces each "X" byte of the document: it starts a two-byte character, but the "<" after the
  // title cannot continue it, so the title decodes to one U+FFFD.
  it.each<[string, Uint8Array, string]>([
    [
      "a windows-1251 NCX, decoded as it says",
      windows1251(ncxXml(plain).replace('encoding="UTF-8"', 'encoding="windows-1251"')),
      "Глава 1. Тихий берег",
    ],
    [
      "a UTF-8 NCX with a byte-order mark",
      Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8.encode(ncxXml(plain))]),
      "Глава 1. Тихий берег",
    ],
    [
      "broken UTF-8 in a title",
      utf8.encode(ncxXml(navPoint("X", "c.xhtml"))).map((b) => (b === 0x58 ? 0xd0 : b)),
      "\ufffd",
    ],
  ])("%s", (_label, bytes, title) => {
    // The title alone shows how the bytes were decoded; paths are covered by the other tables.
    expect(readNcxBytes(bytes, NCX)[0].title).toBe(title);
  });

  // Only constructs cut off in the middle are errors; an element merely left open is read, as the
  // first table shows. In the attribute case no second quote follows, so the value runs to the
  // end. In the DOCTYPE case the ">" of the ENTITY must not count as the end of the declaration
  // around it.
  it.each<[string, string, string]>([
    [
      "an attribute left open",
      `<navPoint id="x><navLabel><text>T</text></navLabel></navPoint>`,
      "an attribute of <navPoint> is not closed",
    ],
    [
      "a tag cut off by the end",
      `${navPoint("1", "a.xhtml")}<navPoint><content src="b.xhtml"`,
      "the tag <content> is not closed",
    ],
    [
      "a comment cut off by the end",
      `${navPoint("1", "a.xhtml")}<!-- never closed`,
      "a comment is not closed",
    ],
    [
      "a CDATA section cut off by the end",
      "<navPoint><navLabel><text><![CDATA[x",
      "a CDATA section is not closed",
    ],
    [
      "a DOCTYPE cut off by the end",
      "<!DOCTYPE ncx [ <!ENTITY a 'b'>",
      "a declaration is not closed",
    ],
  ])("fails clearly on %s", (_label, points, problem) => {
    // Drops the closing tags ncxXml puts after the points, so that the document ends where the
    // case does. Otherwise the ">" of "</navMap>" would follow the unfinished content tag and
    // could close it. The pattern is tied to the very end of the text, so it matches only while
    // "</ncx>" is the last thing there.
    const text = ncxXml(points).replace(/\s*<\/navMap>\s*<\/ncx>$/, "");
    // Given a string, toThrow looks for it within the message, so wording after the problem would
    // not fail the case.
    expect(() => readNcxBytes(utf8.encode(text), NCX)).toThrow(
      `The NCX "OEBPS/toc.ncx" is not well-formed XML: ${problem}`,
    );
  });
});
