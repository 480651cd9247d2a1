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

/**
 * A line of the drawn text: a block of a chapter, and a character of that block's text, counted
 * without the soft hyphens the drawing adds, so that it names the same character whether
 * hyphenation is on or off.
 */
export interface DrawnLine {
  chapter: string;
  block: string;
  character: number;
  /** Height of that line, in pixels. */
  lineHeight: number;
}

/**
 * The line at the top of the list's viewport: the first drawn block that reaches below the top,
 * and the first character of it that does. Read from the page as drawn, by ranges over its text.
 */
export function lineAtTop(page: Page): Promise<DrawnLine | null> {
  return list(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    const block = [...element.querySelectorAll("[data-chapter] [data-block]")].find(
      (candidate) => candidate.getBoundingClientRect().bottom > top,
    );
    if (!block) return null;
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    let character = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const data = (node as Text).data;
      for (let i = 0; i < data.length; i++) {
        if (data[i] === "\u00ad") continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.height > 0 && rect.bottom > top) {
          return {
            chapter: block.closest("[data-chapter]")?.getAttribute("data-chapter") ?? "",
            block: block.getAttribute("data-block") ?? "",
            character,
            lineHeight: rect.height,
          };
        }
        character++;
      }
    }
    return {
      chapter: block.closest("[data-chapter]")?.getAttribute("data-chapter") ?? "",
      block: block.getAttribute("data-block") ?? "",
      character: 0,
      lineHeight: block.getBoundingClientRect().height,
    };
  });
}

/**
 * How far below the top of the list's viewport that line's character is drawn now, in pixels
 * (negative above it), and the height of its line; null while it is not drawn.
 */
export function lineOffsetFromTop(
  page: Page,
  line: DrawnLine,
): Promise<{ offset: number; height: number } | null> {
  return list(page).evaluate((element, wanted) => {
    const block = element.querySelector(
      `[data-chapter="${wanted.chapter}"] [data-block="${wanted.block}"]`,
    );
    if (!block) return null;
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    let character = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const data = (node as Text).data;
      for (let i = 0; i < data.length; i++) {
        if (data[i] === "\u00ad") continue;
        if (character === wanted.character) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getBoundingClientRect();
          return { offset: rect.top - element.getBoundingClientRect().top, height: rect.height };
        }
        character++;
      }
    }
    const rect = block.getBoundingClientRect();
    return { offset: rect.top - element.getBoundingClientRect().top, height: rect.height };
  }, line);
}

/**
 * Waits until `line` is the line at the top of the screen again (its top at most one line above
 * the viewport's top, and not below it): the first visible line came back.
 */
export async function expectLineAtTop(page: Page, line: DrawnLine): Promise<void> {
  await expect
    .poll(async () => {
      const drawn = await lineOffsetFromTop(page, line);
      return drawn !== null && drawn.offset <= 1 && drawn.offset > -drawn.height - 1;
    })
    .toBe(true);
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
