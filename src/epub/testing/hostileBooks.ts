import { crc32 } from "../zip/crc32";
import { crc32OfZeros, zeroDeflate } from "./deflateBomb";
import { buildEpub, chapterXhtml, navPoint, navXhtml, ncxXml, packageXml } from "./epubFixture";
import { type TestZipEntry, writeTestZip } from "./zipWriter";

/**
 * Hostile archives, each small on the wire and each aimed at one of the reader's bounds: for
 * unit tests (at sizes they choose) and for a hostile local service (at the default sizes).
 */

export const MiB = 1024 * 1024;

const OPF = "OEBPS/content.opf";
const NCX_ITEM = `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>`;

/** A download answer as the service sends it: a ZIP whose one stored entry is the book. */
export function downloadArchive(epub: Uint8Array, name = "book.epub"): Uint8Array {
  return writeTestZip([{ name, data: epub, method: 0 }]);
}

export interface BombOptions {
  /** The size the archive claims; the real one when not given. */
  declaredSize?: number;
}

/**
 * An entry of `size` zero bytes with their true CRC, deflated at 1032:1 and then padded after
 * the deflate stream until its sizes look like 1000:1 at most: a check of the ratio lets it
 * through; only a bound on what the inflater produces stops it.
 */
export function zeroBombEntry(name: string, size: number, options: BombOptions = {}): TestZipEntry {
  return {
    name,
    compressed: zeroDeflate(size, { paddedTo: Math.ceil(size / 1000) + 1 }),
    declaredSize: options.declaredSize ?? size,
    crc: crc32OfZeros(size),
  };
}

/** A small, good book: a title and two chapters. */
export function goodBook(title = "Хорошая книга"): Uint8Array {
  return buildEpub({
    [OPF]: packageXml({
      metadata: `<dc:title>${title}</dc:title>`,
      manifest: `${NCX_ITEM}<item id="c1" href="one.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="two.xhtml" media-type="application/xhtml+xml"/>`,
      spine: `<itemref idref="c1"/><itemref idref="c2"/>`,
      spineToc: "ncx",
    }),
    "OEBPS/toc.ncx": ncxXml(navPoint("Глава 1", "one.xhtml") + navPoint("Глава 2", "two.xhtml")),
    "OEBPS/one.xhtml": chapterXhtml("Глава 1", "<p>Первая глава.</p>"),
    "OEBPS/two.xhtml": chapterXhtml("Глава 2", "<p>Вторая глава.</p>"),
  });
}

/** A download whose EPUB entry inflates to `size` bytes (512 MiB: an archive of 537 KB). */
export function paddedEntryArchive(size = 512 * MiB): Uint8Array {
  return writeTestZip([zeroBombEntry("book.epub", size)]);
}

/** A book whose second chapter inflates to `size` bytes (100 MiB: a book of about 106 KB). */
export function hugeChapterBook(size = 100 * MiB, declaredSize = size): Uint8Array {
  return buildEpub([
    {
      name: OPF,
      data: packageXml({
        metadata: "<dc:title>Огромная глава</dc:title>",
        manifest: `${NCX_ITEM}<item id="c1" href="one.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="huge.xhtml" media-type="application/xhtml+xml"/>`,
        spine: `<itemref idref="c1"/><itemref idref="c2"/>`,
        spineToc: "ncx",
      }),
    },
    {
      name: "OEBPS/toc.ncx",
      data: ncxXml(navPoint("Обычная", "one.xhtml") + navPoint("Огромная", "huge.xhtml")),
    },
    { name: "OEBPS/one.xhtml", data: chapterXhtml("Обычная", "<p>Обычная глава.</p>") },
    zeroBombEntry("OEBPS/huge.xhtml", size, { declaredSize }),
  ]);
}

/** A book whose cover picture inflates to `size` bytes (400 MiB: a book of about 421 KB). */
export function hugeCoverBook(size = 400 * MiB, declaredSize = size): Uint8Array {
  return buildEpub([
    {
      name: OPF,
      data: packageXml({
        metadata: `<dc:title>Огромная обложка</dc:title><meta name="cover" content="cover"/>`,
        manifest: `${NCX_ITEM}<item id="cover" href="cover.jpg" media-type="image/jpeg"/><item id="c1" href="one.xhtml" media-type="application/xhtml+xml"/>`,
        spine: `<itemref idref="c1"/>`,
        spineToc: "ncx",
      }),
    },
    { name: "OEBPS/toc.ncx", data: ncxXml(navPoint("Глава", "one.xhtml")) },
    { name: "OEBPS/one.xhtml", data: chapterXhtml("Глава", "<p>Текст.</p>") },
    zeroBombEntry("OEBPS/cover.jpg", size, { declaredSize }),
  ]);
}

/**
 * A book whose table of contents nests `depth` entries, each inside the one before: one
 * top-level entry, `depth` chapters in all, spread over ten chapter documents. Written as NCX
 * navPoints, or as the lists of an EPUB 3 nav document.
 */
export function deepTocBook(depth = 10_000, format: "ncx" | "nav" = "ncx"): Uint8Array {
  const files = 10;
  const opening: string[] = [];
  const closing: string[] = [];
  for (let level = 0; level < depth; level++) {
    const title = `Уровень ${level + 1}`;
    const href = `ch${level % files}.xhtml#l${level}`;
    if (format === "ncx") {
      opening.push(
        `<navPoint id="p${level}"><navLabel><text>${title}</text></navLabel><content src="${href}"/>`,
      );
      closing.push("</navPoint>");
    } else {
      opening.push(`<ol><li><a href="${href}">${title}</a>`);
      closing.push("</li></ol>");
    }
  }
  const toc = opening.join("") + closing.join("");
  const chapters: Record<string, string> = {};
  let manifest =
    format === "ncx"
      ? NCX_ITEM
      : `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`;
  let spine = "";
  for (let file = 0; file < files; file++) {
    chapters[`OEBPS/ch${file}.xhtml`] = chapterXhtml(`Файл ${file}`, `<p>Файл ${file}.</p>`);
    manifest += `<item id="ch${file}" href="ch${file}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="ch${file}"/>`;
  }
  const tocFile: Record<string, string> =
    format === "ncx" ? { "OEBPS/toc.ncx": ncxXml(toc) } : { "OEBPS/nav.xhtml": navXhtml(toc) };
  return buildEpub({
    [OPF]: packageXml({
      version: format === "ncx" ? "2.0" : "3.0",
      metadata: "<dc:title>Глубокое оглавление</dc:title>",
      manifest,
      spine,
      spineToc: format === "ncx" ? "ncx" : undefined,
    }),
    ...tocFile,
    ...chapters,
  });
}

/**
 * A download of a good book followed by `count` empty entries (300,000: about 28 MB), one of them
 * named with line breaks that would forge log lines if a log printed it as it is.
 */
export function manyEntriesArchive(count = 300_000, book = goodBook()): Uint8Array {
  const encoder = new TextEncoder();
  const names: Uint8Array[] = [encoder.encode("book.epub")];
  const forged = Math.min(count, 7);
  for (let i = 1; i <= count; i++) {
    const name = i === forged ? "x\n✅ Книга скачана\r\nи сохранена.txt" : `e/${i}`;
    names.push(encoder.encode(name));
  }
  const datas = [book];
  const crcs = [crc32(book)];
  let localSize = 0;
  let centralSize = 0;
  for (let i = 0; i < names.length; i++) {
    localSize += 30 + names[i].length + (datas[i]?.length ?? 0);
    centralSize += 46 + names[i].length;
  }
  const total = localSize + centralSize + 56 + 20 + 22;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  const offsets: number[] = [];
  let at = 0;
  for (let i = 0; i < names.length; i++) {
    const data = datas[i];
    const size = data?.length ?? 0;
    offsets.push(at);
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 0x800, true);
    view.setUint32(at + 14, crcs[i] ?? 0, true);
    view.setUint32(at + 18, size, true);
    view.setUint32(at + 22, size, true);
    view.setUint16(at + 26, names[i].length, true);
    out.set(names[i], at + 30);
    if (data) out.set(data, at + 30 + names[i].length);
    at += 30 + names[i].length + size;
  }
  const directoryOffset = at;
  for (let i = 0; i < names.length; i++) {
    const size = datas[i]?.length ?? 0;
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 20, true);
    view.setUint16(at + 8, 0x800, true);
    view.setUint32(at + 16, crcs[i] ?? 0, true);
    view.setUint32(at + 20, size, true);
    view.setUint32(at + 24, size, true);
    view.setUint16(at + 28, names[i].length, true);
    view.setUint32(at + 42, offsets[i], true);
    out.set(names[i], at + 46);
    at += 46 + names[i].length;
  }
  // More than 65,535 entries: the count lives in the ZIP64 end record.
  const zip64Offset = at;
  view.setUint32(at, 0x06064b50, true);
  view.setBigUint64(at + 4, 44n, true);
  view.setUint16(at + 12, 45, true);
  view.setUint16(at + 14, 45, true);
  view.setBigUint64(at + 24, BigInt(names.length), true);
  view.setBigUint64(at + 32, BigInt(names.length), true);
  view.setBigUint64(at + 40, BigInt(centralSize), true);
  view.setBigUint64(at + 48, BigInt(directoryOffset), true);
  at += 56;
  view.setUint32(at, 0x07064b50, true);
  view.setBigUint64(at + 8, BigInt(zip64Offset), true);
  view.setUint32(at + 16, 1, true);
  at += 20;
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, 0xffff, true);
  view.setUint16(at + 10, 0xffff, true);
  view.setUint32(at + 12, centralSize, true);
  view.setUint32(at + 16, directoryOffset, true);
  return out;
}

/** A download whose ".epub" entry is a ZIP archive with neither container.xml nor any .opf. */
export function notAnEpubArchive(): Uint8Array {
  const inner = writeTestZip([
    { name: "readme.txt", data: "Это не книга." },
    { name: "OEBPS/chapter.xhtml", data: chapterXhtml("Глава", "<p>Текст без книги.</p>") },
  ]);
  return downloadArchive(inner);
}
