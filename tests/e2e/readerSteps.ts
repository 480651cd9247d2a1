import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { bookContent, requireBookDefinition, type TocEntry } from "../../demo-service/books";
import { documentBlocks } from "../../demo-service/epub";
import { allDemoBooks } from "../../demo-service/index";
import { expect, type TestApp } from "./fixtures";

export const titleOfSlug = (slug: string): string => {
  const book = allDemoBooks.find((b) => b.slug === slug);
  if (!book) throw new Error(`no demo book ${slug}`);
  return book.title;
};

/**
 * The generator's own table of contents of a demo book, flattened as the reader numbers its
 * chapters: each entry, then the entries under it.
 */
function demoEntries(slug: string): TocEntry[] {
  const flat: TocEntry[] = [];
  const stack = [...bookContent(requireBookDefinition(slug)).toc].reverse();
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    flat.push(entry);
    stack.push(...[...entry.children].reverse());
  }
  return flat;
}

/** A demo book's chapter titles as its generator wrote them, in the reader's numbering. */
export function demoChapterTitles(slug: string): string[] {
  return demoEntries(slug).map((entry) => entry.title);
}

/**
 * The text the generator wrote under each chapter of a demo book, in the reader's numbering: its
 * headings, paragraph lines and list items, one after another, the chapter's title left out.
 */
export function demoChapterTexts(slug: string): string[] {
  const definition = requireBookDefinition(slug);
  const { documents } = bookContent(definition);
  return demoEntries(slug).map((entry) =>
    documentBlocks(definition, documents[entry.document - 1])
      .flatMap((block) =>
        block.type === "heading"
          ? [block.text]
          : block.type === "paragraph"
            ? block.lines
            : block.items,
      )
      .join("\n"),
  );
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
