import type { Page } from "@playwright/test";
import { buildDemoEpub } from "../../demo-service/index";
import { expect, test } from "./fixtures";
import { demoChapterTexts, demoChapterTitles, placeBook, titleOfSlug } from "./readerSteps";

const HUGE = "beskonechnyj-put"; // 3000 chapters
const QUERY = "шум дождя";
const START = 1233; // the reader opens at the top of "Глава 1234"

/** Folded as a reader expects a search to fold: any case, "ё" as "е", any space one space. */
const fold = (text: string) => text.toLowerCase().replaceAll("ё", "е").replace(/\s+/g, " ");
/** "8 213": groups of three digits split by a narrow no-break space. */
const grouped = (count: number) => String(count).replace(/\B(?=(\d{3})+(?!\d))/g, "\u202f");

/** Each chapter's hits, counted over the text the book's generator wrote, not as the app reads it. */
function hitsPerChapter(slug: string, query: string): number[] {
  const wanted = fold(query);
  return demoChapterTexts(slug).map((text) => fold(text).split(wanted).length - 1);
}

/** The chapter that holds the hit of book-order index `index`. */
function chapterOfHit(counts: readonly number[], index: number): number {
  let seen = 0;
  for (let chapter = 0; chapter < counts.length; chapter++) {
    seen += counts[chapter];
    if (index < seen) return chapter;
  }
  throw new Error(`no hit ${index}`);
}

/** What the text search has marked: the marked text, its chapter, and whether it is on screen. */
function markedHit(page: Page) {
  return page.evaluate(() => {
    const highlight = CSS.highlights.get("lrvn-search-hit");
    const range = highlight ? ([...highlight][0] as Range | undefined) : undefined;
    if (!range) return null;
    const start = range.startContainer;
    const element = start instanceof Element ? start : start.parentElement;
    const view = document.querySelector("[data-positioned-list]")!.getBoundingClientRect();
    const box = range.getBoundingClientRect();
    return {
      text: range.toString(),
      chapter: element?.closest("article")?.getAttribute("data-chapter-title") ?? null,
      onScreen: box.top >= view.top && box.bottom <= view.bottom,
    };
  });
}

test("the text search lists hits from the reader's place first, counts them, marks the chosen one, and F3 steps on", async ({
  app,
}) => {
  test.setTimeout(120_000);
  const epub = buildDemoEpub(HUGE);
  const titles = demoChapterTitles(HUGE);
  const counts = hitsPerChapter(HUGE, QUERY);
  const total = counts.reduce((sum, n) => sum + n, 0);
  const before = counts.slice(0, START).reduce((sum, n) => sum + n, 0);
  expect(counts[START]).toBeGreaterThan(0);
  expect(before).toBeGreaterThan(0);
  placeBook(app, `${HUGE}.lrvn`, epub, { ".anchor": titles[START], ".scroll": "0.0" });
  const { page } = app;
  await page.getByRole("button", { name: "Загрузки" }).click();
  await page
    .getByRole("region", { name: titleOfSlug(HUGE), exact: true })
    .getByRole("button", { name: /Глав:/ })
    .click();
  // Landed once the bar names the chapter (it names the first one on the screen).
  await app.waitForLog("📌 Переход к позиции");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(titles[START]);

  const openSearch = async () => {
    await page.getByRole("button", { name: "Оглавление" }).click();
    const dialog = page.getByRole("dialog", { name: "Оглавление" });
    await dialog.getByRole("button", { name: "По тексту" }).click();
    const field = dialog.getByRole("textbox", { name: "Поиск по тексту…" });
    await field.fill(QUERY.toUpperCase());
    await expect(dialog.getByRole("status")).toHaveText(`Найдено: ${grouped(total)}`, {
      timeout: 60_000,
    });
    return { dialog, field };
  };
  const { dialog, field } = await openSearch();
  const found = dialog.getByRole("list", { name: "Найдено в тексте" });
  const rows = found.getByRole("listitem");
  // From the reader's chapter on: its hit first, then the next chapters'.
  await expect(rows.first()).toContainText(titles[START]);
  expect(fold((await rows.first().locator("strong").textContent()) ?? "")).toBe(fold(QUERY));
  await expect(rows.nth(1)).toContainText(titles[chapterOfHit(counts, before + 1)]);
  // Every hit is listed: past the last one after the place, the divider, then the book's first.
  await found.evaluate(
    (element, share) => {
      element.scrollTop = share * element.scrollHeight - element.clientHeight / 2;
    },
    (total - before) / total,
  );
  const divider = found.getByRole("listitem").filter({ hasText: "с начала книги" });
  await expect(divider).toBeVisible();
  const afterDivider = found.locator("[data-divider] + [role=listitem]");
  await expect(afterDivider).toContainText(titles[chapterOfHit(counts, 0)]);

  // Enter goes to the first hit from the place: the dialog closes and the hit is marked.
  await field.press("Enter");
  await expect(dialog).toHaveCount(0);
  const bar = page.getByRole("search", { name: "Поиск по тексту" });
  await expect(bar).toContainText(`${grouped(before + 1)} из ${grouped(total)}`);
  await expect
    .poll(() => markedHit(page))
    .toEqual({ text: expect.anything(), chapter: titles[START], onScreen: true });
  // The drawn text holds the hyphenation's soft hyphens; the mark spans them.
  expect(fold((await markedHit(page))!.text.replaceAll("\u00ad", ""))).toBe(fold(QUERY));

  // F3 and Shift+F3 step through the hits in book order, the mark with them.
  for (const [key, index] of [
    ["F3", before + 1],
    ["F3", before + 2],
    ["Shift+F3", before + 1],
    ["Shift+F3", before],
    ["Shift+F3", before - 1],
  ] as const) {
    await page.keyboard.press(key);
    await expect(bar).toContainText(`${grouped(index + 1)} из ${grouped(total)}`);
    await expect
      .poll(() => markedHit(page))
      .toMatchObject({ chapter: titles[chapterOfHit(counts, index)], onScreen: true });
  }
  await bar.getByRole("button", { name: "Следующее совпадение" }).click();
  await expect(bar).toContainText(`${grouped(before + 1)} из ${grouped(total)}`);

  // Closing the bar takes the mark away; a row of the list is another way to a hit.
  await bar.getByRole("button", { name: "Закрыть поиск" }).click();
  await expect(bar).toHaveCount(0);
  expect(await markedHit(page)).toBeNull();
  // The list starts anew from where the reader now is: the top of the last hit's chapter.
  const now = chapterOfHit(counts, before);
  const secondFromNow = counts.slice(0, now).reduce((sum, n) => sum + n, 0) + 1;
  const again = await openSearch();
  const second = again.dialog.getByRole("list", { name: "Найдено в тексте" }).getByRole("listitem");
  await second.nth(1).getByRole("button").click();
  await expect(again.dialog).toHaveCount(0);
  await expect(bar).toContainText(`${grouped(secondFromNow + 1)} из ${grouped(total)}`);
  await expect
    .poll(() => markedHit(page))
    .toMatchObject({ chapter: titles[chapterOfHit(counts, secondFromNow)], onScreen: true });
});
