import { readFileSync, writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { buildDemoEpub } from "../../demo-service/index";
import { expect, test } from "./fixtures";
import {
  demoChapterTexts,
  demoChapterTitles,
  list,
  placeBook,
  readText,
  titleOfSlug,
} from "./readerSteps";

const HUGE = "beskonechnyj-put"; // 3000 chapters
const fixtures = new URL("../fixtures/epub/", import.meta.url);

async function openBookRow(page: Page, rowTitle: string): Promise<void> {
  await page.getByRole("button", { name: "Загрузки" }).click();
  await page
    .getByRole("region", { name: rowTitle, exact: true })
    .getByRole("button", { name: /Глав:/ })
    .click();
  await expect(list(page)).toBeVisible();
}

/** The title of the first chapter whose item shows in the viewport. */
function chapterAtTop(page: Page): Promise<string | null> {
  return list(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    const items = [...element.querySelectorAll("article")].map((a) => ({
      title: a.dataset.chapterTitle ?? null,
      rect: (a.parentElement as HTMLElement).getBoundingClientRect(),
    }));
    return items.find((i) => i.rect.bottom > top + 1)?.title ?? null;
  });
}

interface DrawnChapter {
  title: string;
  /** Its text is still being read: the item holds only its title. */
  busy: boolean;
  headings: string[];
  paragraphs: string[];
}

/** Every chapter item the list holds right now, as its text nodes hold it. */
function drawnChapters(page: Page): Promise<DrawnChapter[]> {
  return list(page).evaluate((element) =>
    [...element.querySelectorAll("article")].map((article) => ({
      title: article.dataset.chapterTitle ?? "",
      busy: article.getAttribute("aria-busy") === "true",
      headings: [...article.querySelectorAll("h1, h2, h3, h4, h5, h6, [role=heading]")].map(
        (h) => h.textContent ?? "",
      ),
      paragraphs: [...article.querySelectorAll("p")].map((p) => p.textContent ?? ""),
    })),
  );
}

const leftovers: [string, RegExp][] = [
  ["&nbsp;", /&nbsp;/],
  ["&amp;", /&amp;/],
  ["another character reference", /&(?:[A-Za-z][A-Za-z0-9]*|#[0-9]+|#[xX][0-9a-fA-F]+);/],
  ["style sheet text", /[\w\].:#-]\s*\{[^{}]*:[^{}]*\}/],
];

const comparable = (text: string) => text.replace(/\s+/gu, " ").trim().toLowerCase();

function checkDrawn(chapters: DrawnChapter[], seen: Set<string>): void {
  for (const chapter of chapters) {
    for (const paragraph of chapter.paragraphs) {
      for (const [what, pattern] of leftovers) {
        expect(pattern.exec(paragraph)?.[0], `${what} in "${chapter.title}"`).toBeUndefined();
      }
    }
    // The title stands once: as the item's heading, and not again as its first paragraph.
    expect(
      chapter.headings.filter((h) => comparable(h) === comparable(chapter.title)),
      `headings of "${chapter.title}"`,
    ).toHaveLength(1);
    if (chapter.busy) continue;
    if (chapter.title.trim() !== "") {
      expect(
        comparable(chapter.paragraphs[0] ?? ""),
        `"${chapter.title}" repeats its title`,
      ).not.toBe(comparable(chapter.title));
    }
    seen.add(chapter.title);
  }
}

/** Jumps to a chapter through the table of contents' title filter. */
async function jumpByTitle(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Оглавление" }).click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  await dialog.getByRole("textbox", { name: "Поиск по оглавлению…" }).fill(title);
  await dialog.getByRole("button", { name: title, exact: true }).first().click();
  await expect(dialog).toHaveCount(0);
}

/** A chapter to visit: its place in the reader's numbering and its title. */
type Visit = [index: number, title: string];

/** The entries visited, with the titles the books' own contents give them (see the README). */
const fixtureBooks: [string, string, Visit[]][] = [
  ["bmaupin-minimal-v2.epub", "Your title here", [[0, "Section 1"]]],
  ["bmaupin-minimal-v3.epub", "Your title here", [[0, "Section 1"]]],
  // Its 22 entries are places in one long document: each chapter is its part of it (that every
  // word is drawn once is readerBooks.e2e.ts's to check).
  [
    "idpf-childrens-literature.epub",
    "Children's Literature",
    [[0, "SECTION IV FAIRY STORIES—MODERN FANTASTIC TALES"]],
  ],
  // A long book: a spread of its chapters, each with the ones drawn around it.
  [
    "idpf-moby-dick.epub",
    "Moby-Dick",
    [
      [0, "Moby-Dick"],
      [1, "Original Transcriber’s Notes:"],
      [2, "ETYMOLOGY."],
      [9, "Chapter 6. The Street."],
      [40, "Chapter 37. Sunset."],
      [77, "Chapter 74. The Sperm Whale’s Head—Contrasted View."],
      [110, "Chapter 107. The Carpenter."],
      [139, "Epilogue"],
      [140, "Copyright Page"],
    ],
  ],
  ["pandoc-epub2_cover.epub", "Pandoc EPUB Test", [[0, "EPUB Pandoc Test"]]],
  ["pubsoup-test.epub", "ePub Experiment 1", [[0, "This is a test"]]],
];

const demoBooks: string[] = [
  "tihaya-gavan", // EPUB 2, named no-break spaces
  "severnyj-veter", // EPUB 3 with a navigation document only, numeric references
  "hroniki-ozera", // nested parts
];

const bookCases: {
  name: string;
  rowTitle: string;
  bytes: () => Uint8Array;
  visit: Visit[];
}[] = [
  ...fixtureBooks.map(([file, rowTitle, visit]) => ({
    name: file,
    rowTitle,
    bytes: () => new Uint8Array(readFileSync(new URL(file, fixtures))),
    visit,
  })),
  // Every chapter, under the titles the generator gave them.
  ...demoBooks.map((slug) => ({
    name: slug,
    rowTitle: titleOfSlug(slug),
    bytes: () => buildDemoEpub(slug),
    visit: demoChapterTitles(slug).map((title, index): Visit => [index, title]),
  })),
];

for (const book of bookCases) {
  test(`${book.name}: every drawn chapter is clean text under a title drawn once`, async ({
    app,
  }) => {
    placeBook(app, `${book.name.replace(/\.epub$/, "")}.lrvn`, book.bytes());
    const { page } = app;
    await openBookRow(page, book.rowTitle);
    const seen = new Set<string>();
    for (const [index, title] of book.visit) {
      if (index > 0) await jumpByTitle(page, title);
      await expect
        .poll(async () => (await drawnChapters(page)).some((c) => c.title === title && !c.busy))
        .toBe(true);
      checkDrawn(await drawnChapters(page), seen);
    }
    for (const [, title] of book.visit) expect(seen.has(title), title).toBe(true);
  });
}

test("the table of contents opens at the chapter being read and marks it, also when filtered", async ({
  app,
}) => {
  const titles = demoChapterTitles(HUGE);
  placeBook(app, `${HUGE}.lrvn`, buildDemoEpub(HUGE), {
    ".anchor": titles[2499],
    ".scroll": "0.0",
  });
  const { page } = app;
  await openBookRow(page, titleOfSlug(HUGE));
  await app.waitForLog(`↩️ Восстановление главы: "${titles[2499]}" (global 2499)`);
  await expect.poll(() => chapterAtTop(page), { timeout: 30_000 }).toBe(titles[2499]);

  await page.getByRole("button", { name: "Оглавление" }).click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  const current = dialog.locator('[aria-current="true"]');
  await expect(current).toHaveCount(1);
  await expect(current).toHaveAccessibleName(titles[2499]);
  await expect(current).toBeInViewport();
  await expect(current).toHaveCSS("font-weight", "700");
  await expect(dialog.getByRole("button", { name: titles[0], exact: true })).toHaveCount(0);

  await dialog.getByRole("textbox", { name: "Поиск по оглавлению…" }).fill("глава 250");
  await expect(current).toHaveAccessibleName(titles[2499]);
  await dialog.getByRole("textbox", { name: "Поиск по оглавлению…" }).fill("глава 1");
  await expect(current).toHaveCount(0);
});

/** Text as the search compares it: letter case, "ё" against "е" and kinds of space do not count. */
const searchFold = (text: string) => text.toLowerCase().replaceAll("ё", "е").replace(/\s/gu, " ");

/**
 * The shortest run of words within one line the generator wrote for the chapter that stands there
 * once and in no other chapter of the book, lines run together.
 */
function phraseOnlyIn(slug: string, chapter: number): string {
  const texts = demoChapterTexts(slug).map(searchFold);
  const lines = demoChapterTexts(slug)[chapter].split("\n").map(searchFold);
  const once = (text: string, phrase: string) => {
    const at = text.indexOf(phrase);
    return at >= 0 && text.indexOf(phrase, at + 1) < 0;
  };
  for (let length = 1; length <= 12; length++) {
    for (const line of lines) {
      const words = line.split(" ");
      for (let start = 0; start + length <= words.length; start++) {
        const phrase = words.slice(start, start + length).join(" ");
        if (!words.slice(start, start + length).every((word) => /\p{L}/u.test(word))) continue;
        const alone = texts.every((text, i) =>
          i === chapter ? once(text, phrase) : !text.includes(phrase),
        );
        if (alone) return phrase;
      }
    }
  }
  throw new Error(`no phrase of chapter ${chapter} is its own`);
}

test("a text search finds a phrase of chapter 1234 of 3000 and a tap jumps there", async ({
  app,
}) => {
  const titles = demoChapterTitles(HUGE);
  const phrase = phraseOnlyIn(HUGE, 1233);
  const file = placeBook(app, `${HUGE}.lrvn`, buildDemoEpub(HUGE));
  const { page } = app;
  await openBookRow(page, titleOfSlug(HUGE));
  await expect.poll(() => chapterAtTop(page)).toBe(titles[0]);

  await page.getByRole("button", { name: "Оглавление" }).click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  await dialog.getByRole("button", { name: "По тексту" }).click();
  await expect(dialog.getByRole("button", { name: "По тексту" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  const field = dialog.getByRole("textbox", { name: "Поиск по тексту…" });
  await field.fill("нет такого слова в книге");
  await expect(dialog.getByText("Ничего не найдено")).toBeVisible({ timeout: 30_000 });
  // Typed in capitals: the search ignores letter case.
  await field.fill(phrase.toUpperCase());
  const hits = dialog.getByRole("list", { name: "Найдено в тексте" }).getByRole("listitem");
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText(titles[1233]);
  expect(searchFold((await hits.first().locator("strong").textContent()) ?? "")).toBe(phrase);
  await hits.first().getByRole("button").click();

  await expect(dialog).toHaveCount(0);
  await expect.poll(() => chapterAtTop(page)).toBe(titles[1233]);
  await expect.poll(() => readText(`${file}.anchor`)).toBe(titles[1233]);
});

test("a search started on a book that cannot be read says so in Russian and keeps the reader", async ({
  app,
}) => {
  const titles = demoChapterTitles("sad-kamnej");
  const file = placeBook(app, "sad-kamnej.lrvn", buildDemoEpub("sad-kamnej"));
  const { page } = app;
  await openBookRow(page, titleOfSlug("sad-kamnej"));
  await expect.poll(() => chapterAtTop(page)).toBe(titles[0]);
  // The file goes bad while the book is open: the reader keeps what it read.
  writeFileSync(file, "это уже не книга");
  await page.getByRole("button", { name: "Оглавление" }).click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  await dialog.getByRole("button", { name: "По тексту" }).click();
  await expect(dialog.getByRole("alert")).toHaveText(/[А-Яа-яЁё]/);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => chapterAtTop(page)).toBe(titles[0]);
});
