import { buildEpub, chapterXhtml, packageXml } from "../../epub/testing/epubFixture";
import { writeTestZip } from "../../epub/testing/zipWriter";

/** A small EPUB with a title, an author and one chapter. */
export function sampleEpub(title = "Тихий дом"): Uint8Array {
  return buildEpub({
    "OEBPS/content.opf": packageXml({
      metadata: `<dc:title>${title}</dc:title><dc:creator>Анна Ветрова</dc:creator><dc:language>ru</dc:language>`,
      manifest: '<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>',
      spine: '<itemref idref="c1"/>',
    }),
    "OEBPS/c1.xhtml": chapterXhtml("Глава 1", "<p>Текст.</p>"),
  });
}

/** A book archive as the service sends it: the EPUB as one entry, maybe with others. */
export function bookArchive(
  entries: { name: string; data?: Uint8Array | string }[] = [
    { name: "book.epub", data: sampleEpub() },
  ],
): Uint8Array {
  return writeTestZip(entries);
}
