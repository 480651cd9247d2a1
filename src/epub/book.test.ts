/*
 * Exercises the two ways into a book, using small EPUB archives built in memory. `openBook` gives
 * a handle that lists chapters and reads a chapter's text or a picture on request; `readBook`
 * gives the title, cover and metadata. Tests write the package, table of contents and chapters as
 * strings, pack them, and compare the result with hand-made entries or expected errors. Some
 * entries are deliberately unreadable, oversized or damaged, to show which data a call touches and
 * which faults it tolerates.
 */
import { describe, expect, it } from "vitest";
import { openBook, readBook } from "./book";
import { EpubError, ZipEntryTooLargeError, ZipError } from "./errors";
import { COVER_LIMIT } from "./limits";
import {
  buildEpub,
  chapterXhtml,
  navPoint,
  navXhtml,
  ncxXml,
  packageXml,
} from "./testing/epubFixture";
import { zeroBombEntry } from "./testing/hostileBooks";
import { writeTestZip } from "./testing/zipWriter";
import type { EpubTocEntry } from "./types";

/**
 * The package sits in a folder, so its relative hrefs start from there: "toc.ncx" means
 * "OEBPS/toc.ncx". The container.xml that `buildEpub` supplies names this path, so a book without
 * this entry fails to open.
 */
const OPF = "OEBPS/content.opf";

/**
 * Each chapter's body holds its own archive path, so a test can tell from the text which file was
 * read.
 */
function chapters(...names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, chapterXhtml(name, `<p>${name}</p>`)]));
}

/** An entry as the reader gives it; a target "path#id" names the entry's fragment too. */
function entry(title: string | undefined, target: string, children: EpubTocEntry[] = []) {
  // A target without "#" leaves `fragment` undefined, which `toEqual` treats the same as an absent
  // property.
  const [contentPath, fragment] = target.split("#");
  return { title, contentPath, fragment, children };
}

/**
 * Lists chapters through a newly opened handle and never reads a chapter's text.
 */
async function tocOf(bytes: Uint8Array): Promise<EpubTocEntry[]> {
  return (await openBook(bytes)).chapters();
}

/**
 * The id "ncx" is what `spineToc: "ncx"` refers to; tests that leave `spineToc` out depend on the
 * media type instead.
 */
const ncxManifest = `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>`;
/**
 * The nav document lives in its own folder, so its links must be resolved from "OEBPS/Nav/" and
 * not from the package's folder.
 */
const navManifest = `<item id="nav" href="Nav/nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`;

describe("table of contents from the NCX", () => {
  // The second chapter's href is percent-encoded while its file is stored with a real space, so
  // "Text/ch%202.xhtml" has to be decoded to find "OEBPS/Text/ch 2.xhtml".
  const book = buildEpub({
    [OPF]: packageXml({ manifest: ncxManifest, spineToc: "ncx" }),
    "OEBPS/toc.ncx": ncxXml(
      navPoint(
        "Часть 1",
        "Text/part1.xhtml",
        navPoint("Глава 1", "Text/ch1.xhtml#c1") + navPoint("Глава 2", "Text/ch%202.xhtml"),
      ) +
        // no navLabel at all, then an empty one, then a title spread over lines
        navPoint(undefined, "Text/ch3.xhtml") +
        navPoint("", "Text/ch4.xhtml") +
        navPoint("\n   Эпилог,\n   и &amp; конец  ", "Text/ch4.xhtml#end"),
    ),
    ...chapters(
      "OEBPS/Text/part1.xhtml",
      "OEBPS/Text/ch1.xhtml",
      "OEBPS/Text/ch 2.xhtml",
      "OEBPS/Text/ch3.xhtml",
      "OEBPS/Text/ch4.xhtml",
    ),
  });

  // A missing label gives an undefined title and an empty label gives "", and the two must stay
  // distinct. Line breaks and runs of spaces in a title shrink to single spaces, with the ends
  // trimmed.
  it("gives the navMap's entries nested and in document order, hrefs resolved", async () => {
    expect(await tocOf(book)).toEqual([
      entry("Часть 1", "OEBPS/Text/part1.xhtml", [
        entry("Глава 1", "OEBPS/Text/ch1.xhtml#c1"),
        entry("Глава 2", "OEBPS/Text/ch 2.xhtml"),
      ]),
      entry(undefined, "OEBPS/Text/ch3.xhtml"),
      entry("", "OEBPS/Text/ch4.xhtml"),
      entry("Эпилог, и & конец", "OEBPS/Text/ch4.xhtml#end"),
    ]);
  });

  it("reads each entry's document as text", async () => {
    const handle = await openBook(book);
    const [part] = await handle.chapters();
    // `children[1]` is the chapter with a space in its name. Finding that path in the text shows
    // that the decoded name reached the right file.
    expect(await handle.readContent(part.children[1])).toContain("<p>OEBPS/Text/ch 2.xhtml</p>");
  });

  it("names an entry by its first label's first text and skips page lists", async () => {
    // Packs several irregularities into one NCX. In the first entry the first text of the first
    // label wins, and so does the first content element. The navPoint inside a div is not a direct
    // child and is dropped, as are the page list and the second navMap. In the second entry CDATA
    // stays literal and the text of the inline element is joined on, giving "A & <b> tail".
    const ncx = `<ncx><navMap>
        <navPoint><navLabel><text>Первый</text><text>второй текст</text></navLabel>
          <navLabel><text>Другой язык</text></navLabel><content src="one.xhtml"/><content src="two.xhtml"/>
          <div><navPoint><navLabel><text>Not a child</text></navLabel><content src="two.xhtml"/></navPoint></div>
        </navPoint>
        <navPoint><navLabel><text><![CDATA[A & <b>]]> <i>tail</i></text></navLabel><content src="two.xhtml"/></navPoint>
      </navMap>
      <pageList><pageTarget><navLabel><text>1</text></navLabel><content src="one.xhtml"/></pageTarget></pageList>
      <navMap><navPoint><navLabel><text>Second map</text></navLabel><content src="one.xhtml"/></navPoint></navMap>
      </ncx>`;
    const bytes = buildEpub({
      [OPF]: packageXml({ manifest: ncxManifest, spineToc: "ncx" }),
      "OEBPS/toc.ncx": ncx,
      ...chapters("OEBPS/one.xhtml", "OEBPS/two.xhtml"),
    });
    expect(await tocOf(bytes)).toEqual([
      entry("Первый", "OEBPS/one.xhtml"),
      entry("A & <b> tail", "OEBPS/two.xhtml"),
    ]);
  });

  it("finds the NCX by its media type when the spine does not name it", async () => {
    // No `spineToc` here, so the manifest item's media type is the only thing that marks the NCX.
    const bytes = buildEpub({
      [OPF]: packageXml({ manifest: ncxManifest }),
      "OEBPS/toc.ncx": ncxXml(navPoint("Один", "one.xhtml")),
      ...chapters("OEBPS/one.xhtml"),
    });
    expect(await tocOf(bytes)).toEqual([entry("Один", "OEBPS/one.xhtml")]);
  });

  it("matches a path written in another letter case to the archive's own name", async () => {
    const bytes = buildEpub({
      [OPF]: packageXml({ manifest: ncxManifest, spineToc: "ncx" }),
      "OEBPS/toc.ncx": ncxXml(navPoint("Один", "text/CH1.xhtml")),
      ...chapters("OEBPS/Text/ch1.xhtml"),
    });
    // The expected path has the archive's spelling, "Text/ch1.xhtml", not the "text/CH1.xhtml"
    // written in the link.
    expect(await tocOf(bytes)).toEqual([entry("Один", "OEBPS/Text/ch1.xhtml")]);
  });
});

describe("table of contents from the EPUB 3 nav document", () => {
  // A second nav of another type. Its "Start" link must not show up among the chapters.
  const landmarks = `<nav epub:type="landmarks"><ol><li><a href="../Text/ch2.xhtml">Start</a></li></ol></nav>`;
  // Covers the forms a list item takes: a link with inline markup, a heading with children, a
  // heading without any, a link wrapped in a span, and a link leading out of the book.
  const toc = `<ol>
      <li><a href="../Text/ch%201.xhtml#x">Chapter <em>One</em></a></li>
      <li><span>Part Two</span>
        <ol>
          <li><a href="../Text/ch2.xhtml">Two A</a></li>
          <li><a href="../Text/ch3.xhtml">Two B</a>
            <ol><li><a href="../Text/ch3.xhtml#s1">Two B.1</a></li></ol>
          </li>
        </ol>
      </li>
      <li><span>A heading with nothing under it</span></li>
      <li><span class="wrapped"><a href="../Text/ch2.xhtml#w">Wrapped <b>link</b></a></span></li>
      <li><a href="https://example.com/elsewhere">Off-site</a></li>
    </ol>`;
  const files = {
    "OEBPS/Nav/nav.xhtml": navXhtml(toc, landmarks),
    ...chapters("OEBPS/Text/ch 1.xhtml", "OEBPS/Text/ch2.xhtml", "OEBPS/Text/ch3.xhtml"),
  };
  // Two of the five top-level items leave nothing: the heading with no children and the off-site
  // link. "Part Two" is replaced by its two children, so three remaining items give four entries.
  const expected = [
    entry("Chapter One", "OEBPS/Text/ch 1.xhtml#x"),
    // the link-less "Part Two" gives its place to its entries
    entry("Two A", "OEBPS/Text/ch2.xhtml"),
    entry("Two B", "OEBPS/Text/ch3.xhtml", [entry("Two B.1", "OEBPS/Text/ch3.xhtml#s1")]),
    entry("Wrapped link", "OEBPS/Text/ch2.xhtml#w"),
  ];

  it("gives the toc nav's list, relative and percent-encoded hrefs resolved", async () => {
    const bytes = buildEpub({
      [OPF]: packageXml({ version: "3.0", manifest: navManifest }),
      ...files,
    });
    expect(await tocOf(bytes)).toEqual(expected);
  });

  it("is used when the book's NCX has an empty navMap", async () => {
    // The spine names an NCX that is readable but has no entries, so being present is not enough
    // for it to be chosen.
    const bytes = buildEpub({
      [OPF]: packageXml({ version: "3.0", manifest: navManifest + ncxManifest, spineToc: "ncx" }),
      "OEBPS/toc.ncx": ncxXml(""),
      ...files,
    });
    expect(await tocOf(bytes)).toEqual(expected);
  });

  it("gives way to an NCX that has entries", async () => {
    // Both tables have entries here, and only the NCX's single one is expected: the lists are not
    // merged.
    const bytes = buildEpub({
      [OPF]: packageXml({ version: "3.0", manifest: navManifest + ncxManifest, spineToc: "ncx" }),
      "OEBPS/toc.ncx": ncxXml(navPoint("From NCX", "Text/ch2.xhtml")),
      ...files,
    });
    expect(await tocOf(bytes)).toEqual([entry("From NCX", "OEBPS/Text/ch2.xhtml")]);
  });
});

describe("a table of contents entry whose document is missing", () => {
  // The second link climbs out of "OEBPS/" and has an encoded space, so it resolves to "Text/lost
  // one.xhtml" at the archive's root. That decoded path is the one the error has to name.
  const bytes = buildEpub({
    [OPF]: packageXml({ manifest: ncxManifest, spineToc: "ncx" }),
    "OEBPS/toc.ncx": ncxXml(
      navPoint("Есть", "ch1.xhtml") + navPoint("Нет", "../Text/lost%20one.xhtml#x"),
    ),
    ...chapters("OEBPS/ch1.xhtml"),
  });

  it("keeps the entry, and only reading that chapter fails, naming its path", async () => {
    const handle = await openBook(bytes);
    // Listing does not drop an entry because its file is absent. The user still sees the chapter,
    // and the failure waits until it is read.
    const [present, missing] = await handle.chapters();
    expect([present.title, missing.title]).toEqual(["Есть", "Нет"]);
    expect(await handle.readContent(present)).toContain("<p>");
    // The promise is kept so that one read can be checked twice, for its class and for its
    // message.
    const attempt = handle.readContent(missing);
    await expect(attempt).rejects.toBeInstanceOf(EpubError);
    await expect(attempt).rejects.toThrow(/"Text\/lost one.xhtml" is not in the archive/);
  });

  it("does not stop the full read", async () => {
    // The package gives no title, so "" is the normal result here and not a sign of failure.
    expect((await readBook(bytes)).title).toBe("");
  });
});

describe("a book without a table of contents", () => {
  it("gives an empty chapter list", async () => {
    // The manifest lists a chapter but neither an NCX nor a nav document. That counts as an empty
    // table, not as an error.
    const bytes = buildEpub({
      [OPF]: packageXml({
        manifest: `<item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>`,
      }),
    });
    expect(await tocOf(bytes)).toEqual([]);
  });
});

describe("chapter text", () => {
  // `TextEncoder` writes only UTF-8, so the Cyrillic letters are given as windows-1251 bytes. The
  // markup around them is ASCII, which has the same bytes in both encodings. Read as UTF-8, these
  // six bytes would not give the word.
  const cp1251Chapter = new Uint8Array([
    ...new TextEncoder().encode(`<?xml version="1.0" encoding="windows-1251"?><p>`),
    0xcf,
    0xf0,
    0xe8,
    0xe2,
    0xe5,
    0xf2, // "Привет"
    ...new TextEncoder().encode("</p>"),
  ]);
  // Starts with the UTF-8 byte order mark and has no XML declaration. The mark must not remain as
  // a character before "<p>".
  const bomChapter = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("<p>Ёж</p>")]);
  const bytes = buildEpub({
    [OPF]: packageXml({ manifest: ncxManifest, spineToc: "ncx" }),
    "OEBPS/toc.ncx": ncxXml(navPoint("cp1251", "a.xhtml") + navPoint("bom", "b.xhtml")),
    "OEBPS/a.xhtml": cp1251Chapter,
    "OEBPS/b.xhtml": bomChapter,
  });

  // The declaration stays in the returned text word for word, still naming windows-1251, although
  // the string is already decoded.
  it.each([
    [0, `<?xml version="1.0" encoding="windows-1251"?><p>Привет</p>`],
    [1, "<p>Ёж</p>"],
  ])("entry %i decodes as its document says", async (index, expected) => {
    const handle = await openBook(bytes);
    expect(await handle.readContent((await handle.chapters())[index])).toBe(expected);
  });

  it("fails clearly for an entry that is not in the archive", async () => {
    const handle = await openBook(bytes);
    // Made by hand and never listed by `chapters()`, which shows that a read goes by the entry's
    // path alone.
    const attempt = handle.readContent(entry("x", "OEBPS/none.xhtml"));
    await expect(attempt).rejects.toThrow(/"OEBPS\/none.xhtml" is not in the archive/);
    // The error carries two texts: an English message with the path, and `userText` in Russian for
    // the person reading.
    await expect(attempt).rejects.toMatchObject({
      userText: expect.stringMatching(/в ней нет файла этой главы/),
    });
  });
});

describe("laziness", () => {
  // Chapters written with a method nobody can inflate: any attempt to read them fails.
  const bytes = buildEpub([
    {
      name: OPF,
      data: packageXml({
        metadata: "<dc:title>Lazy</dc:title>",
        manifest: ncxManifest,
        spineToc: "ncx",
      }),
    },
    {
      name: "OEBPS/toc.ncx",
      data: ncxXml(navPoint("One", "one.xhtml") + navPoint("Two", "two.xhtml")),
    },
    { name: "OEBPS/one.xhtml", data: "<p>one</p>", method: 12 },
    { name: "OEBPS/two.xhtml", data: "<p>two</p>", method: 12 },
  ]);

  it("the full read inflates no chapter", async () => {
    // Reaching the title is the proof: had either chapter been inflated, the read would have
    // failed on its method.
    expect((await readBook(bytes)).title).toBe("Lazy");
  });

  it("open and chapter list inflate no chapter; a chapter is inflated when read", async () => {
    const handle = await openBook(bytes);
    expect((await handle.chapters()).map((e) => e.title)).toEqual(["One", "Two"]);
    // Shows that the trap works: the same handle that listed both titles fails as soon as one
    // chapter's text is requested, and the error names the method.
    await expect(handle.readContent(entry("One", "OEBPS/one.xhtml"))).rejects.toThrow(/method 12/);
  });
});

describe("full read: metadata", () => {
  it("reads an EPUB 2 package's metadata", async () => {
    // Holds the awkward cases: a second title, which is ignored; an empty creator, kept as ""; and
    // an identifier without id or scheme, which are left undefined. The description's CDATA keeps
    // its tags as plain text. The cover meta names "img1", which no manifest item has, so the
    // cover is undefined.
    const metadata = `
      <dc:title>Война &amp; мир</dc:title>
      <dc:title>Second title</dc:title>
      <dc:creator opf:role="aut" opf:file-as="Толстой, Лев">Лев Толстой</dc:creator>
      <dc:creator></dc:creator>
      <dc:contributor opf:role="edt">Редактор</dc:contributor>
      <dc:publisher>Лориван</dc:publisher>
      <dc:identifier id="bookid" opf:scheme="ISBN">978-5-00-000000-0</dc:identifier>
      <dc:identifier>urn:uuid:1234</dc:identifier>
      <dc:language>ru</dc:language>
      <dc:subject>Роман</dc:subject><dc:subject>Классика</dc:subject>
      <dc:description><![CDATA[<p>Long</p> text]]></dc:description>
      <meta name="cover" content="img1"/>
      <meta name="calibre:series" content="Эпопея"/>`;
    const book = await readBook(buildEpub({ [OPF]: packageXml({ metadata }) }));
    expect(book).toEqual({
      title: "Война & мир",
      cover: undefined,
      metadata: {
        creators: [{ name: "Лев Толстой" }, { name: "" }],
        contributors: [{ name: "Редактор" }],
        publishers: ["Лориван"],
        identifiers: [
          { id: "bookid", scheme: "ISBN", value: "978-5-00-000000-0" },
          { id: undefined, scheme: undefined, value: "urn:uuid:1234" },
        ],
        languages: ["ru"],
        subjects: ["Роман", "Классика"],
        description: "<p>Long</p> text",
        metaItems: [
          { name: "cover", content: "img1" },
          { name: "calibre:series", content: "Эпопея" },
        ],
      },
    });
  });

  it("gives an EPUB 3 property meta an empty name and its text as content", async () => {
    // The title has no "dc" prefix and still counts. The meta that refines another element is
    // listed like the first one, and its property name is not kept.
    const metadata = `<title>Без префикса</title>
      <meta property="dcterms:modified">2024-01-01T00:00:00Z</meta>
      <meta refines="#c" property="role" scheme="marc:relators">aut</meta>`;
    const book = await readBook(buildEpub({ [OPF]: packageXml({ version: "3.0", metadata }) }));
    expect(book.title).toBe("Без префикса");
    expect(book.metadata?.metaItems).toEqual([
      { name: "", content: "2024-01-01T00:00:00Z" },
      { name: "", content: "aut" },
    ]);
  });

  it("reads Dublin Core grouped the old way, in dc-metadata", async () => {
    // Element names are case-sensitive: "dc:Title" comes first but is passed over, so the title is
    // "Old style".
    const metadata = `<dc-metadata><dc:Title>Old</dc:Title><dc:title>Old style</dc:title><dc:language>ru</dc:language></dc-metadata>`;
    const book = await readBook(buildEpub({ [OPF]: packageXml({ metadata }) }));
    expect(book.title).toBe("Old style");
    expect(book.metadata?.languages).toEqual(["ru"]);
  });

  // The last column says whether metadata is present at all. A package lacking the metadata
  // element gives undefined, while one lacking only a title still gives an object. The last row
  // uses `writeTestZip` directly because `buildEpub` would add a container.xml.
  it.each<[string, () => Uint8Array, string, boolean]>([
    [
      "a package without a title",
      () => buildEpub({ [OPF]: packageXml({ metadata: "<dc:language>ru</dc:language>" }) }),
      "",
      true,
    ],
    [
      "a package without a metadata element",
      () =>
        buildEpub({
          [OPF]: `<package xmlns="http://www.idpf.org/2007/opf" version="2.0"><manifest/><spine/></package>`,
        }),
      "",
      false,
    ],
    [
      "a package found without container.xml",
      () =>
        writeTestZip([
          { name: "book.opf", data: packageXml({ metadata: "<dc:title>Found</dc:title>" }) },
        ]),
      "Found",
      true,
    ],
  ])("%s", async (_label, build, title, hasMetadata) => {
    const book = await readBook(build());
    expect(book.title).toBe(title);
    expect(book.metadata !== undefined).toBe(hasMetadata);
  });

  it("never expands entities a DTD declares", async () => {
    // The generated package's own XML declaration is cut off, since a declaration may stand only
    // at the very start and the DOCTYPE has to come between it and the root.
    const opf = `<?xml version="1.0"?>
<!DOCTYPE package [<!ENTITY a "AAAAAAAAAA"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>
${packageXml({ metadata: "<dc:title>&b; &#1071; &#x44F;</dc:title>" }).replace(/^<\?xml[^>]*>/, "")}`;
    const book = await readBook(buildEpub({ [OPF]: opf }));
    // The declared entity stays as the literal "&b;"; expanded, it would be ten times ten letters.
    // Numeric references are still decoded: 1071 is "Я" and hexadecimal 44F is "я".
    expect(book.title).toBe("&b; Я я");
  });
});

describe("full read: cover", () => {
  // A PNG signature followed by filler; the JPEG below likewise has only its opening bytes. That
  // is enough to recognise a type, and nothing here decodes the image.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);
  // Both files go into each cover book, so the result depends on what the package declares and not
  // on which pictures exist.
  const images = { "OEBPS/images/c.png": png, "OEBPS/images/c.jpg": jpeg };
  const pngItem = `<item id="img-png" href="images/c.png" media-type="image/png"/>`;
  const jpgItem = `<item id="img-jpg" href="images/c.jpg" media-type="image/jpeg"/>`;

  // In the first row the PNG comes first in the manifest, yet the JPEG with the cover-image
  // property is taken. A cover meta may hold an id or an href. A declaration that leads nowhere,
  // or none at all, gives no cover: the first picture is not used as a guess.
  it.each<
    [string, { metadata?: string; manifest: string }, Uint8Array | undefined, string | undefined]
  >([
    [
      "EPUB 3 cover-image property",
      {
        manifest: `${pngItem}<item id="x" href="images/c.jpg" media-type="image/jpeg" properties="cover-image"/>`,
      },
      jpeg,
      "image/jpeg",
    ],
    [
      "EPUB 2 cover meta naming a manifest id",
      { metadata: `<meta name="cover" content="img-png"/>`, manifest: pngItem + jpgItem },
      png,
      "image/png",
    ],
    [
      "EPUB 2 cover meta holding an href",
      { metadata: `<meta name="cover" content="images/c.jpg"/>`, manifest: pngItem + jpgItem },
      jpeg,
      "image/jpeg",
    ],
    [
      "a cover item without an image media type, recognised by its bytes",
      {
        metadata: `<meta name="cover" content="i"/>`,
        manifest: `<item id="i" href="images/c.png" media-type="application/octet-stream"/>`,
      },
      png,
      "image/png",
    ],
    [
      "a declared cover missing from the archive",
      {
        metadata: `<meta name="cover" content="gone"/>`,
        manifest: `<item id="gone" href="images/gone.png" media-type="image/png"/>`,
      },
      undefined,
      undefined,
    ],
    [
      "a cover meta naming nothing in the manifest",
      { metadata: `<meta name="cover" content="nothing"/>`, manifest: pngItem },
      undefined,
      undefined,
    ],
    ["no cover declared", { manifest: pngItem + jpgItem }, undefined, undefined],
  ])("%s", async (_label, parts, bytes, mediaType) => {
    const book = await readBook(buildEpub({ [OPF]: packageXml(parts), ...images }));
    // Rows without a cover leave both columns undefined, and the expected cover is then undefined
    // instead of an object with empty fields.
    expect(book.cover).toEqual(bytes && mediaType ? { bytes, mediaType } : undefined);
  });
});

describe("a picture of the book, as an image block names it", () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // SVG is text with no fixed opening bytes, so the ".svg" name has to decide its type when the
  // manifest gives only a general one.
  const svg = new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg"/>`);
  const book = buildEpub([
    {
      name: OPF,
      data: packageXml({
        manifest: [
          `<item id="a" href="images/map.png" media-type="image/png"/>`,
          `<item id="b" href="images/plan.svg" media-type="application/octet-stream"/>`,
          `<item id="c" href="images/untyped" media-type="application/octet-stream"/>`,
          `<item id="d" href="images/huge.png" media-type="image/png"/>`,
        ].join(""),
      }),
    },
    { name: "OEBPS/images/map.png", data: png },
    { name: "OEBPS/images/plan.svg", data: svg },
    { name: "OEBPS/images/untyped", data: png },
    { name: "OEBPS/images/notes.txt", data: "просто текст" },
    // Over the bound a picture may inflate to, however small it is packed.
    zeroBombEntry("OEBPS/images/huge.png", COVER_LIMIT + 1),
  ]);

  it.each([
    ["a picture of the type the package gives it", "OEBPS/images/map.png", png, "image/png"],
    [
      "an SVG by its name: its text has no signature",
      "OEBPS/images/plan.svg",
      svg,
      "image/svg+xml",
    ],
    ["a picture the package types wrongly, by its bytes", "OEBPS/images/untyped", png, "image/png"],
  ])("%s", async (_label, path, bytes, mediaType) => {
    const handle = await openBook(book);
    // `picture` is optional on the handle, hence the "?.". A handle without it would give
    // undefined and fail the comparison.
    expect(await handle.picture?.(path)).toEqual({ bytes, mediaType });
  });

  // The three causes stay distinguishable: a file that is not an image, a missing file, and one a
  // single byte over the limit. For the last, the error class is the real check, as its pattern
  // accepts any non-empty message.
  it.each<[string, string, typeof ZipError | typeof EpubError, RegExp]>([
    ["an entry that is no picture", "OEBPS/images/notes.txt", EpubError, /not a picture/],
    ["an entry the book does not have", "OEBPS/images/gone.png", EpubError, /not in the archive/],
    ["an entry over the bound", "OEBPS/images/huge.png", ZipEntryTooLargeError, /./],
  ])(
    "fails for %s, so the reader draws its alternative text",
    async (_label, path, type, message) => {
      const handle = await openBook(book);
      const read = handle.picture?.(path);
      await expect(read).rejects.toBeInstanceOf(type);
      await expect(read).rejects.toThrow(message);
    },
  );
});

describe("documents that cannot be read", () => {
  // Two user texts for two situations: no package document could be found, or one was found but
  // its content is not a package.
  const NO_EPUB = /^В архиве нет книги EPUB/;
  const PACKAGE_DAMAGED = /^Книга повреждена: её описание/;
  // The columns are the input, the error class, the English message and the user's text. Only
  // bytes that are not an archive give a ZipError; an empty but valid ZIP already counts as a
  // missing book. A package document can fail in three ways: broken markup, no root element, or a
  // root of another kind.
  it.each<[string, () => Uint8Array, typeof ZipError | typeof EpubError, RegExp, RegExp]>([
    [
      "bytes that are not a ZIP",
      () => new TextEncoder().encode("<html>Not found</html>"),
      ZipError,
      /Not a ZIP/,
      /^Это не ZIP-архив/,
    ],
    [
      "container.xml naming a package that is not there",
      () => buildEpub({ "other.opf": packageXml() }),
      EpubError,
      /"OEBPS\/content.opf" named by META-INF\/container.xml is not in the archive/,
      NO_EPUB,
    ],
    [
      "a package document cut off inside a comment",
      () => buildEpub({ [OPF]: "<package><metadata><!-- cut here" }),
      EpubError,
      /not well-formed/,
      /^Книга повреждена: её служебный файл/,
    ],
    [
      "a package document that is plain text",
      () => buildEpub({ [OPF]: "Page not found" }),
      EpubError,
      /has no root element/,
      PACKAGE_DAMAGED,
    ],
    [
      "a package document that is some other XML",
      () => buildEpub({ [OPF]: "<html><body>oops</body></html>" }),
      EpubError,
      /not a package document \(its root is <html>\)/,
      PACKAGE_DAMAGED,
    ],
    [
      "a ZIP holding neither container.xml nor any .opf",
      () =>
        writeTestZip([
          { name: "notes.txt", data: "hello" },
          { name: "OEBPS/chapter.xhtml", data: chapterXhtml("Глава", "<p>Текст</p>") },
        ]),
      EpubError,
      /neither META-INF\/container.xml nor any .opf/,
      NO_EPUB,
    ],
    [
      "an empty ZIP archive",
      () => writeTestZip([]),
      EpubError,
      /neither META-INF\/container.xml nor any .opf/,
      NO_EPUB,
    ],
    [
      "container.xml without a rootfile",
      () => buildEpub({ "META-INF/container.xml": "<container><rootfiles/></container>" }),
      EpubError,
      /names no package document/,
      NO_EPUB,
    ],
  ])("%s fails both reads clearly", async (_label, build, type, message, userText) => {
    // `build()` is called separately for the two reads, so they get different arrays and neither
    // can rely on what the other found.
    for (const attempt of [readBook(build()), openBook(build())]) {
      await expect(attempt).rejects.toBeInstanceOf(type);
      await expect(attempt).rejects.toThrow(message);
      await expect(attempt).rejects.toMatchObject({ userText: expect.stringMatching(userText) });
    }
  });
});

describe("a book listed and then opened, as the library does", () => {
  // Title and chapter file both vary, so an answer taken from the wrong book shows up in the
  // chapter list.
  const bookWith = (title: string, chapter: string) =>
    buildEpub({
      [OPF]: packageXml({
        metadata: `<dc:title>${title}</dc:title>`,
        manifest: ncxManifest,
        spineToc: "ncx",
      }),
      "OEBPS/toc.ncx": ncxXml(navPoint(title, chapter)),
      ...chapters(`OEBPS/${chapter}`),
    });

  it("opens each array as its own book, however the reads interleave", async () => {
    const first = bookWith("Первая", "one.xhtml");
    const second = bookWith("Вторая", "two.xhtml");
    // Both arrays are read before either is opened, and the second is then opened first, so a
    // result remembered from the latest read alone cannot pass for both.
    expect((await readBook(first)).title).toBe("Первая");
    expect((await readBook(second)).title).toBe("Вторая");
    // The second array's open must not be given what the first one's read found, nor the
    // other way round; an array opened once more is read again.
    expect(await tocOf(second)).toEqual([entry("Вторая", "OEBPS/two.xhtml")]);
    expect(await tocOf(first)).toEqual([entry("Первая", "OEBPS/one.xhtml")]);
    expect(await tocOf(first)).toEqual([entry("Первая", "OEBPS/one.xhtml")]);
    // A copy has the same bytes but is a new array that was never read before, and it must open
    // just as well.
    expect(await tocOf(second.slice())).toEqual([entry("Вторая", "OEBPS/two.xhtml")]);
  });

  it("fails the open as the read failed when the array is no book", async () => {
    const junk = new TextEncoder().encode("not a zip at all, just words");
    // The read comes first on the same array, so the open that follows must fail with the same
    // class and not find a half-finished result.
    await expect(readBook(junk)).rejects.toBeInstanceOf(ZipError);
    await expect(openBook(junk)).rejects.toBeInstanceOf(ZipError);
  });
});

describe("damaged entries", () => {
  // Gives only the named file a wrong checksum and leaves the other two intact, so a failure can
  // be traced to that entry.
  const build = (damaged: string) =>
    buildEpub(
      [
        { name: OPF, data: packageXml({ manifest: ncxManifest, spineToc: "ncx" }) },
        { name: "OEBPS/toc.ncx", data: ncxXml(navPoint("Один", "one.xhtml")) },
        { name: "OEBPS/one.xhtml", data: chapterXhtml("Один", "<p>1</p>") },
      ].map((file) => (file.name === damaged ? { ...file, crc: 0x1234 } : file)),
    );

  it("lists a book whose table of contents has a wrong CRC: it inflated to its size", async () => {
    // The wrong checksum is tolerated for the table of contents, because refusing it would cost
    // the reader the whole chapter list.
    expect(await tocOf(build("OEBPS/toc.ncx"))).toEqual([entry("Один", "OEBPS/one.xhtml")]);
  });

  it("refuses to show a chapter whose CRC does not match", async () => {
    const handle = await openBook(build("OEBPS/one.xhtml"));
    // Listing works because the table of contents is intact here; the checksum error appears only
    // when the chapter's own text is read.
    const [chapter] = await handle.chapters();
    await expect(handle.readContent(chapter)).rejects.toThrow(/CRC-32/);
  });
});
