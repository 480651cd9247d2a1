import { describe, expect, it } from "vitest";
import { openBook } from "./book";
import {
  locatePackage,
  type PackageDocument,
  readPackageDocument,
  readPackageDocumentInSlices,
  type SpineItem,
} from "./packageDocument";
import { Slices } from "./slicing";
import { readTableOfContents, readTableOfContentsInSlices, tocOutline } from "./tableOfContents";
import {
  buildEpub,
  chapterXhtml,
  navPoint,
  navXhtml,
  ncxXml,
  packageXml,
} from "./testing/epubFixture";
import { deepTocBook } from "./testing/hostileBooks";
import type { EpubTocEntry } from "./types";
import { ZipArchive } from "./zip/zipArchive";

const OPF = "OEBPS/content.opf";
const COUNT = 700;

/**
 * Slices that end at every chance they are given: each step of the reading stops and goes on
 * as often as it can, so that every place where it keeps its state across a pause is crossed.
 */
function tinySlices(): { slices: Slices; pauses: () => number } {
  let pauses = 0;
  const slices = new Slices({
    pause: async () => {
      pauses++;
    },
    sliceMs: -1,
  });
  return { slices, pauses: () => pauses };
}

/**
 * A long book whose parts take every path of the readers: ASCII and Cyrillic entry names, nested
 * entries, titles with references and spread over lines, plain srcs and srcs with fragments or
 * escapes, a src holding a "<" (decoded on its own), an entry without a title.
 */
function longBook(toc: "ncx" | "nav"): Uint8Array {
  const files: Record<string, string> = {};
  let manifest =
    toc === "ncx"
      ? `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>`
      : `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`;
  let spine = "";
  let points = "";
  let items = "";
  for (let i = 0; i < COUNT; i++) {
    const name = i % 3 === 0 ? `Глава ${i}.xhtml` : `ch${i}.xhtml`;
    files[`OEBPS/Text/${name}`] = chapterXhtml(`${i}`, `<p id="p${i}">Текст ${i}.</p>`);
    manifest += `<item id="c${i}" href="Text/${encodeURI(name)}" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="c${i}"/>`;
    const href =
      i % 5 === 0 ? `Text/${encodeURI(name)}#p${i}` : i === 7 ? "Text/a<b.xhtml" : `Text/${name}`;
    const title = i % 11 === 0 ? `\n  Глава ${i}:\n  &laquo;начало&raquo;  ` : `Глава ${i}`;
    const child = i % 4 === 0 ? navPoint(`Раздел ${i}.1`, `Text/${encodeURI(name)}#p${i}`) : "";
    points += navPoint(i === 9 ? undefined : title, href, child);
    const childItem = child
      ? `<ol><li><a href="Text/${encodeURI(name)}#p${i}">Раздел ${i}.1</a></li></ol>`
      : "";
    items += `<li><a href="${href.replace("<", "&lt;")}">${title}</a>${childItem}</li>`;
  }
  if (toc === "ncx") files["OEBPS/toc.ncx"] = ncxXml(points);
  else files["OEBPS/nav.xhtml"] = navXhtml(`<ol>${items}</ol>`);
  return buildEpub({
    [OPF]: packageXml({
      version: toc === "ncx" ? "2.0" : "3.0",
      metadata: "<dc:title>Долгая книга</dc:title><dc:creator>Автор &amp; соавтор</dc:creator>",
      manifest,
      spine,
      spineToc: toc === "ncx" ? "ncx" : undefined,
    }),
    ...files,
  });
}

function spineOf(pkg: PackageDocument): SpineItem[] {
  const items: SpineItem[] = [];
  for (let s = 0; pkg.spineAt(s); s++) items.push(pkg.spineAt(s) as SpineItem);
  return items;
}

const outlineOf = (toc: EpubTocEntry[]) =>
  tocOutline(toc).map(({ entry, depth, parent }) => [
    entry.title,
    entry.contentPath,
    entry.fragment,
    depth,
    parent,
  ]);

/** What the reader gets when it reads the book's directory, package and contents at once. */
function readAtOnce(bytes: Uint8Array) {
  const archive = ZipArchive.open(bytes);
  const pkg = readPackageDocument(archive, locatePackage(archive) as string);
  return { archive, pkg, toc: readTableOfContents(archive, pkg) };
}

describe("a long book opened in slices", () => {
  it.each<[string, () => Uint8Array]>([
    ["an NCX", () => longBook("ncx")],
    ["a nav document", () => longBook("nav")],
    ["an NCX nested 10,000 deep", () => deepTocBook(10_000, "ncx")],
    ["a nav document nested 10,000 deep", () => deepTocBook(10_000, "nav")],
  ])("reads what one read at once reads, pausing throughout: %s", async (_name, make) => {
    const bytes = make();
    const whole = readAtOnce(bytes);
    const { slices, pauses } = tinySlices();
    const archive = await ZipArchive.openInSlices(bytes, slices);
    expect(archive.records).toEqual(whole.archive.records);
    expect(archive.findLeniently("oebps/content.opf")?.name).toBe(OPF);
    const pkg = await readPackageDocumentInSlices(archive, OPF, slices);
    expect(pkg.metadata).toEqual(whole.pkg.metadata);
    expect(spineOf(pkg)).toEqual(spineOf(whole.pkg));
    const toc = await readTableOfContentsInSlices(archive, pkg, slices);
    // Compared flat: a deep comparison of the nesting would recurse as deep as it goes.
    expect(outlineOf(toc)).toEqual(outlineOf(whole.toc));
    expect(toc.length).toBeGreaterThan(0);
    expect(pauses()).toBeGreaterThan(COUNT / 256);
  });

  it("pauses between the slices of every part it reads, by default in a task of its own", async () => {
    const bytes = longBook("ncx");
    let pauses = 0;
    const handle = await openBook(bytes, {
      pause: async () => {
        pauses++;
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
      sliceMs: -1,
    });
    const opened = pauses;
    expect(opened).toBeGreaterThan(2);
    await handle.chapters();
    expect(pauses).toBeGreaterThan(opened + 2);
    // The default pause is a task of the page, as readers in Node get it too.
    expect((await (await openBook(bytes)).chapters()).length).toBe(COUNT);
  });
});
