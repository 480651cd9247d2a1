import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { allDemoBooks } from "../../demo-service/index";
import { openBook } from "../../src/epub/index";
import { tocPreOrder } from "../../src/epub/tableOfContents";
import { untitledChapterTitle } from "../../src/reader/readerChapter";
import { expect, type TestApp } from "./fixtures";

export const titleOfSlug = (slug: string): string => {
  const book = allDemoBooks.find((b) => b.slug === slug);
  if (!book) throw new Error(`no demo book ${slug}`);
  return book.title;
};

/** The reader's chapter titles of a book, in its global (pre-order) numbering. */
export async function chapterTitles(epub: Uint8Array): Promise<string[]> {
  const book = await openBook(epub);
  return tocPreOrder(await book.chapters()).map((entry) => entry.title ?? untitledChapterTitle);
}

/** Stores a book (and, by suffix, files beside it) in the app's book store; gives its path. */
export function placeBook(
  app: TestApp,
  name: string,
  bytes: Uint8Array,
  extra: Record<string, string> = {},
): string {
  const store = `${app.documentsDir}/books`;
  mkdirSync(store, { recursive: true });
  writeFileSync(`${store}/${name}`, bytes);
  for (const [suffix, text] of Object.entries(extra))
    writeFileSync(`${store}/${name}${suffix}`, text);
  return `${store}/${name}`;
}

/** A file's text, or null while it does not exist. */
export const readText = (path: string): string | null => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
};

export const list = (page: Page) => page.locator("[data-positioned-list]");

export async function openDownloads(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Загрузки" }).click();
  await expect(page.getByRole("heading", { name: "Загрузки" })).toBeVisible();
}

const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A small EPUB of the given chapters, each a title and its paragraphs, in a language. */
export function epubOf(
  title: string,
  chapters: { title: string; paragraphs: string[] }[],
  language = "ru",
): Uint8Array {
  const ids = chapters.map((_, i) => `ch${i + 1}`);
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
    "OEBPS/content.opf": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="uid"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${escapeXml(title)}</dc:title><dc:language>${language}</dc:language><dc:identifier id="uid">${escapeXml(title)}</dc:identifier></metadata><manifest><item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>${ids.map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`).join("")}</manifest><spine toc="ncx">${ids.map((id) => `<itemref idref="${id}"/>`).join("")}</spine></package>`,
    ),
    "OEBPS/toc.ncx": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>${escapeXml(title)}</text></docTitle><navMap>${chapters.map((chapter, i) => `<navPoint id="np-${ids[i]}"><navLabel><text>${escapeXml(chapter.title)}</text></navLabel><content src="${ids[i]}.xhtml"/></navPoint>`).join("")}</navMap></ncx>`,
    ),
  };
  chapters.forEach((chapter, i) => {
    const body = chapter.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join("\n");
    files[`OEBPS/${ids[i]}.xhtml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escapeXml(chapter.title)}</title></head><body>${body}</body></html>`,
    );
  });
  return zipSync(files);
}

/** The reader's row of a stored book in the library, by its title. */
export const bookRowOf = (page: Page, title: string) =>
  page.getByRole("region", { name: title, exact: true }).getByRole("button", { name: /Глав:/ });

/** Opens the font dialog and gives it. */
export async function openFontDialog(page: Page) {
  await page.getByRole("button", { name: "Шрифт" }).click();
  const dialog = page.getByRole("dialog", { name: "Шрифт" });
  await expect(dialog).toBeVisible();
  return dialog;
}
