import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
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
