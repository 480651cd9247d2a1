import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { allDemoBooks } from "../../demo-service/index";
import { openBook, untitledTitle } from "../../src/epub/index";
import { tocPreOrder } from "../../src/epub/tableOfContents";
import { expect, type TestApp } from "./fixtures";

export const titleOfSlug = (slug: string): string => {
  const book = allDemoBooks.find((b) => b.slug === slug);
  if (!book) throw new Error(`no demo book ${slug}`);
  return book.title;
};

/** The reader's chapter titles of a book, in its global (pre-order) numbering. */
export async function chapterTitles(epub: Uint8Array): Promise<string[]> {
  const book = await openBook(epub);
  return tocPreOrder(await book.chapters()).map((entry) => entry.title ?? untitledTitle);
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
