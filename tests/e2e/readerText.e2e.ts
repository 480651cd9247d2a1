import { readFileSync, writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { buildDemoEpub } from "../../demo-service/index";
import { openBook, untitledTitle } from "../../src/epub/index";
import { tocPreOrder } from "../../src/epub/tableOfContents";
import { chapterPlainText, splitParagraphs } from "../../src/reader/htmlToPlain";
import { foldForSearch } from "../../src/reader/textSearch/textIndex";
import { expect, test } from "./fixtures";
import { chapterTitles, list, placeBook, readText, titleOfSlug } from "./readerSteps";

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

const fixtureBooks: [string, string, number[] | "all"][] = [
  ["bmaupin-minimal-v2.epub", "Your title here", "all"],
  ["bmaupin-minimal-v3.epub", "Your title here", "all"],
  // Its 22 entries are places in one long document: each chapter is its part of it (that every
  // word is drawn once is readerBooks.e2e.ts's to check).
  ["idpf-childrens-literature.epub", "Children's Literature", [0, 1, 5, 21]],
  // A long book: a spread of its chapters, each with the ones drawn around it.
  ["idpf-moby-dick.epub", "Moby-Dick", [0, 1, 2, 9, 40, 77, 110, 139, 140]],
  ["pandoc-epub2_cover.epub", "Pandoc EPUB Test", "all"],
  ["pubsoup-test.epub", "ePub Experiment 1", "all"],
];

const demoBooks: [string, number[] | "all"][] = [
  ["tihaya-gavan", "all"], // EPUB 2, named no-break spaces
  ["severnyj-veter", "all"], // EPUB 3 with a navigation document only, numeric references
  ["hroniki-ozera", "all"], // nested parts
];

const bookCases: {
  name: string;
  rowTitle: string;
  bytes: () => Uint8Array;
  visit: number[] | "all";
}[] = [
  ...fixtureBooks.map(([file, rowTitle, visit]) => ({
    name: file,
    rowTitle,
    bytes: () => new Uint8Array(readFileSync(new URL(file, fixtures))),
    visit,
  })),
  ...demoBooks.map(([slug, visit]) => ({
    name: slug,
    rowTitle: titleOfSlug(slug),
    bytes: () => buildDemoEpub(slug),
    visit,
  })),
];

for (const book of bookCases) {
  test(`${book.name}: every drawn chapter is clean text under a title drawn once`, async ({
    app,
  }) => {
    const bytes = book.bytes();
    const titles = await chapterTitles(bytes);
    placeBook(app, `${book.name.replace(/\.epub$/, "")}.lrvn`, bytes);
    const { page } = app;
    await openBookRow(page, book.rowTitle);
    const seen = new Set<string>();
    const visit = book.visit === "all" ? titles.map((_, i) => i) : book.visit;
    for (const index of visit) {
      if (index > 0) await jumpByTitle(page, titles[index]);
      await expect
        .poll(async () =>
          (await drawnChapters(page)).some((c) => c.title === titles[index] && !c.busy),
        )
        .toBe(true);
      checkDrawn(await drawnChapters(page), seen);
    }
    for (const index of visit) expect(seen.has(titles[index]), titles[index]).toBe(true);
  });
}

test("the table of contents opens at the chapter being read and marks it, also when filtered", async ({
  app,
}) => {
  const epub = buildDemoEpub(HUGE);
  const titles = await chapterTitles(epub);
  placeBook(app, `${HUGE}.lrvn`, epub, { ".anchor": titles[2499], ".scroll": "0.0" });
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

/** The shortest run of words within one paragraph of the chapter that no other chapter holds. */
async function phraseOnlyIn(epub: Uint8Array, chapter: number): Promise<string> {
  const book = await openBook(epub);
  const entries = tocPreOrder(await book.chapters());
  const texts: string[] = [];
  for (const entry of entries) {
    const title = entry.title ?? untitledTitle;
    texts.push(chapterPlainText(await book.readContent(entry), title));
  }
  const folded = texts.map(foldForSearch);
  const paragraphs = splitParagraphs(texts[chapter]).map((p) =>
    foldForSearch(p)
      .split(" ")
      .filter((w) => w !== ""),
  );
  for (let length = 1; length <= 12; length++) {
    for (const words of paragraphs) {
      for (let start = 0; start + length <= words.length; start++) {
        const phrase = words.slice(start, start + length).join(" ");
        if (folded.every((text, i) => i === chapter || !text.includes(phrase))) return phrase;
      }
    }
  }
  throw new Error(`no phrase of chapter ${chapter} is its own`);
}

test("a text search finds a phrase of chapter 1234 of 3000 and a tap jumps there", async ({
  app,
}) => {
  const epub = buildDemoEpub(HUGE);
  const titles = await chapterTitles(epub);
  const phrase = await phraseOnlyIn(epub, 1233);
  const file = placeBook(app, `${HUGE}.lrvn`, epub);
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
  expect(foldForSearch((await hits.first().locator("strong").textContent()) ?? "")).toBe(phrase);
  await hits.first().getByRole("button").click();

  await expect(dialog).toHaveCount(0);
  await expect.poll(() => chapterAtTop(page)).toBe(titles[1233]);
  await expect.poll(() => readText(`${file}.anchor`)).toBe(titles[1233]);
});

test("a search started on a book that cannot be read says so in Russian and keeps the reader", async ({
  app,
}) => {
  const epub = buildDemoEpub("sad-kamnej");
  const titles = await chapterTitles(epub);
  const file = placeBook(app, "sad-kamnej.lrvn", epub);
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
