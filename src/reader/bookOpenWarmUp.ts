import { strToU8, zipSync } from "fflate";
import { openBook } from "../epub/index";
import { logFailure } from "../platform/errorText";

/** A few lines of prose, the kind every book is made of. */
export const warmUpParagraphs = [
  "Дорога уходила за холм, и никто из нас не знал, что ждёт по ту сторону.",
  "— Пойдём, — сказал он наконец, оглянувшись на деревню. — Времени совсем не осталось.",
  "Мы шли молча, и только ветер шелестел в высокой траве у обочины.",
];

function chapter(title: string): string {
  const body = warmUpParagraphs.map((text) => `<p>${text}</p>`).join("");
  return `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body><h2>${title}</h2>${body}</body></html>`;
}

/** A book of two short chapters, made as the service makes its books: a package, an NCX. */
export function sampleBook(): Uint8Array {
  const chapters = ["Глава 1", "Глава 2"];
  const opf = `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Книга</dc:title><dc:language>ru</dc:language><dc:identifier id="id">warm-up</dc:identifier></metadata><manifest><item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>${chapters.map((_, i) => `<item id="c${i}" href="c${i}.xhtml" media-type="application/xhtml+xml"/>`).join("")}</manifest><spine toc="ncx">${chapters.map((_, i) => `<itemref idref="c${i}"/>`).join("")}</spine></package>`;
  const ncx = `<?xml version="1.0" encoding="UTF-8"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>Книга</text></docTitle><navMap>${chapters.map((title, i) => `<navPoint id="n${i}" playOrder="${i + 1}"><navLabel><text>${title}</text></navLabel><content src="c${i}.xhtml"/></navPoint>`).join("")}</navMap></ncx>`;
  const container = `<?xml version="1.0" encoding="UTF-8"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`;
  return zipSync({
    mimetype: [strToU8("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": strToU8(container),
    "OEBPS/content.opf": strToU8(opf),
    "OEBPS/toc.ncx": strToU8(ncx),
    ...Object.fromEntries(
      chapters.map((title, i) => [`OEBPS/c${i}.xhtml`, strToU8(chapter(title))]),
    ),
  });
}

/**
 * Opens a small book made in memory the way a tapped book is opened (the archive, the package,
 * the table of contents, the opening and a chapter made into blocks), so that the code of all
 * of it is compiled before the first book is tapped, which then shows its text sooner.
 */
export async function warmUpBookOpening(): Promise<void> {
  try {
    const content = (await openBook(sampleBook())).content?.();
    if (!content) return;
    await content.chapterList();
    await Promise.all([content.opening(), content.chapter(0)]);
  } catch (error) {
    logFailure("⚠️ Не удалось подготовить чтение книг: ", error);
  }
}
