/*
 * Drives the reader screen in a running app page and checks where the text stands, what the screen
 * shows and what is saved beside the book. A test stores a book with `placeBook`, opens it from
 * the downloads, then acts through buttons and keys. Places are measured as a chapter item's top
 * edge in viewport heights, the unit of the `.scroll` file, while `.anchor` holds the chapter's
 * title. Log lines serve as signals that a jump, a save or a restoration has happened, so their
 * wording is part of what is tested. A restart gives the app a new page, so `app.page` has to be
 * read again after it.
 */
import type { Page } from "@playwright/test";
import { strToU8, unzipSync, zipSync } from "fflate";
import { buildDemoEpub } from "../../demo-service/index";
import { expect, type TestApp, test } from "./fixtures";
import {
  demoChapterTitles,
  expectLineAtTop,
  lineAtTop,
  list,
  openDownloads,
  placeBook,
  readText,
  titleOfSlug,
} from "./readerSteps";

/**
 * Split into groups of 50, this book gives three groups, the last one short (101 – 120), while the
 * 200-chapter book below gives four full ones. The group labels and title indexes in the tests
 * follow from these counts.
 */
const LONG = "dolgaya-doroga"; // 120 chapters
const STARRY = "zvezdnyj-arhiv"; // 200 chapters

/**
 * The ampersand goes first: replaced last, it would also hit the ampersands of the entities just
 * made, and "<" would end as "&amp;lt;". Quotes stay as they are, so the result fits element text
 * but not attribute values.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A small EPUB whose chapters are many screens tall, so a position can lie deep inside one. */
function longChaptersEpub(title: string, chapters: number, paragraphs: number): Uint8Array {
  // Ids and visible titles count from 1, while the indexes in the app's log count from 0: "Глава
  // 5" is `ch5` here and "global 4" there.
  const ids = Array.from({ length: chapters }, (_, i) => `ch${i + 1}`);
  const sentence = "Дорога шла вдоль реки, и туман медленно поднимался над водой. ";
  // An EPUB container wants `mimetype` as its first entry, stored without compression. The entries
  // are written in the order of the object's keys, so this key has to stay first, and level 0
  // switches compression off for it alone.
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
    "OEBPS/content.opf": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="uid"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${escapeXml(title)}</dc:title><dc:language>ru</dc:language><dc:identifier id="uid">reader-e2e</dc:identifier></metadata><manifest><item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>${ids.map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`).join("")}</manifest><spine toc="ncx">${ids.map((id) => `<itemref idref="${id}"/>`).join("")}</spine></package>`,
    ),
    "OEBPS/toc.ncx": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>${escapeXml(title)}</text></docTitle><navMap>${ids.map((id, i) => `<navPoint id="np-${id}"><navLabel><text>Глава ${i + 1}</text></navLabel><content src="${id}.xhtml"/></navPoint>`).join("")}</navMap></ncx>`,
    ),
  };
  // The body holds paragraphs only and the title stands in the document's head, so a "Глава 1"
  // heading that a test finds in the list does not come from the chapter's own body.
  ids.forEach((id, i) => {
    // Chapter and paragraph numbers make every paragraph's text unique in the book. The full stop
    // after the number matters to a search: "абзац 1." does not match "абзац 10.".
    const body = Array.from(
      { length: paragraphs },
      (_, k) => `<p>Глава ${i + 1}, абзац ${k + 1}. ${sentence.repeat(4)}</p>`,
    ).join("\n");
    files[`OEBPS/${id}.xhtml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Глава ${i + 1}</title></head><body>${body}</body></html>`,
    );
  });
  return zipSync(files);
}

/**
 * The region's exact name ties the button to one book, so `title` has to be the title shown in the
 * downloads, not the file name given to `placeBook`.
 */
const bookRow = (page: Page, title: string) =>
  page.getByRole("region", { name: title, exact: true }).getByRole("button", { name: /Глав:/ });

/**
 * Jumps to a chapter through the table of contents, waits until the jump has settled (the list was
 * still long enough to save), then reads `screens` screens into it.
 */
async function readInto(app: TestApp, chapter: string, screens: number): Promise<void> {
  // The book has to be open already, and `chapter` must be a title exactly as the contents show
  // it. Without the exact match "Глава 1" would also fit "Глава 18".
  const { page } = app;
  await page.getByRole("button", { name: "Оглавление" }).click();
  await page.getByRole("button", { name: chapter, exact: true }).click();
  // Three digits mean a difference under 0.0005 of a viewport height, which is less than half a
  // pixel in a window 860 pixels tall.
  await expect.poll(() => leadingEdge(page, chapter)).toBeCloseTo(0, 3);
  await app.waitForLog(`💾 Сохраняем alignment (offset): 0.0 для главы "${chapter}"`);
  // The scroll is relative to where the jump ended, so the chapter has to be at its top by now.
  // With `screens` at 3.25 and a viewport of 800 pixels the list moves down by 2600.
  await list(page).evaluate((element, by) => {
    element.scrollTop += by * element.clientHeight;
  }, screens);
  // Scrolling down moves the chapter's top up out of the viewport, hence the minus sign: 3.25
  // screens read give an edge of -3.25. The looser two digits leave room for the scroll offset
  // being rounded to pixels.
  await expect.poll(() => leadingEdge(page, chapter)).toBeCloseTo(-screens, 2);
}

/** A chapter item's top edge, in viewport heights below the top of the list's viewport. */
function leadingEdge(page: Page, chapterTitle: string): Promise<number | null> {
  // The callback runs in the browser and cannot see this function's variables, so the title is
  // handed over as an argument.
  return list(page).evaluate((element, wanted) => {
    // Comparing the data attribute in code, not in a selector, means that quotes or other special
    // characters in a title need no escaping.
    const article = [...element.querySelectorAll("article")].find(
      (a) => a.dataset.chapterTitle === wanted,
    );
    // A long book has only some of its chapters in the page. A chapter that is not drawn gives
    // null, not 0, so it cannot be taken for one that stands exactly at the top.
    if (!article?.parentElement) return null;
    const top = element.getBoundingClientRect().top;
    // The article's parent is measured, since that is the item the list positions. An item that
    // starts 430 pixels above the top of an 860-pixel viewport gives -0.5, and one that starts at
    // the top gives 0.
    return (article.parentElement.getBoundingClientRect().top - top) / element.clientHeight;
  }, chapterTitle);
}

/** The title of the chapter whose item is at the top of the viewport. */
function chapterAtTop(page: Page): Promise<string | null> {
  return list(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    const items = [...element.querySelectorAll("article")].map((a) => ({
      title: a.dataset.chapterTitle ?? null,
      rect: (a.parentElement as HTMLElement).getBoundingClientRect(),
    }));
    // The one-pixel allowance settles fractional borders. If one item ends 0.4 pixels below the
    // top and the next starts there, the first fails the bottom test and the second passes the top
    // test, so the chapter that fills the screen is named. With no item there the result is null.
    return items.find((i) => i.rect.top <= top + 1 && i.rect.bottom > top + 1)?.title ?? null;
  });
}

test("returns to the chapter and alignment it was left at, after reopening and after a restart", async ({
  app,
}) => {
  const title = "Длинные главы";
  // The returned path is the base of the files saved beside the book: the tests add `.anchor` and
  // `.scroll` to it.
  const file = placeBook(app, "long-chapters.lrvn", longChaptersEpub(title, 8, 60));
  let page = app.page;
  await openDownloads(page);
  await bookRow(page, title).click();
  await expect(list(page).getByRole("heading", { name: "Глава 1", exact: true })).toBeVisible();

  await readInto(app, "Глава 5", 3.25);
  // The edge is measured again, not assumed to be -3.25, because the list may have settled a
  // fraction of a pixel away. The saved number is then held against the real place to six digits.
  const edge = (await leadingEdge(page, "Глава 5")) as number;

  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Загрузки" })).toBeVisible();
  await expect.poll(() => readText(`${file}.anchor`)).toBe("Глава 5");
  // `Number(null)` is 0, so as long as the file is missing the value is far from the edge and the
  // poll goes on.
  await expect.poll(() => Number(readText(`${file}.scroll`))).toBeCloseTo(edge, 6);
  // The text of the file matters as well as its value: a plain decimal beginning with -3.2, such
  // as -3.25 or -3.2488, with no exponent and no line break in it.
  expect(readText(`${file}.scroll`)).toMatch(/^-3\.2\d*$/);

  // This reads the outer `page` variable when it is called, so the same steps work on the old page
  // and, once `page` has been assigned again, on the one after the restart.
  const restoresThere = async () => {
    await bookRow(page, title).click();
    const restored = await app.waitForLog("↩️ Восстановление главы: ");
    // `waitForLog` is given only the start of the line and returns the whole of it, so the
    // chapter, its index and the alignment can be checked together.
    expect(restored).toMatch(/^↩️ Восстановление главы: "Глава 5" \(global 4\) с alignment -3\.2/);
    await expect.poll(() => leadingEdge(page, "Глава 5")).toBeCloseTo(edge, 2);
  };
  await restoresThere();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Загрузки" })).toBeVisible();

  // Emptied before the restart, so that the wait inside `restoresThere` cannot be met by the line
  // the first restoration left. Setting the length keeps the same array, which matters to anyone
  // else who holds it.
  app.logs.length = 0;
  await app.restart();
  page = app.page;
  await openDownloads(page);
  await restoresThere();
});

test("a chapter group opens at its first chapter, saves what it shows and never restores", async ({
  app,
}) => {
  const epub = buildDemoEpub(LONG);
  const titles = demoChapterTitles(LONG);
  // The saved place is chapter 4, which lies outside the group opened below. If the group view
  // tried to restore, it would show in the log, in the chapter at the top or in the files.
  const file = placeBook(app, `${LONG}.lrvn`, epub, {
    ".anchor": titles[3],
    ".scroll": "-0.5",
  });
  const { page } = app;
  await openDownloads(page);
  await page.getByRole("combobox", { name: "Размер фрагмента" }).click();
  await page.getByRole("option", { name: "Фрагм.: 50", exact: true }).click();
  await page
    .getByRole("region", { name: titleOfSlug(LONG), exact: true })
    .getByRole("button", { name: "101 – 120", exact: true })
    .click();

  await expect(page.getByText("Группа: 3/3", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Следующая группа" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Предыдущая группа" })).toBeEnabled();
  // The third group of 50 starts at index 2 × 50 = 100, the chapter the button labels 101.
  await expect.poll(() => chapterAtTop(page)).toBe(titles[100]);
  await app.waitForLog(`💾 Сохраняем alignment (offset): 0.0 для главы "${titles[100]}"`);
  // Both files are read once, without polling: they have to be written by the time the save's log
  // line is out. They also show that the seeded chapter 4 and -0.5 have been replaced.
  expect(readText(`${file}.anchor`)).toBe(titles[100]);
  expect(readText(`${file}.scroll`)).toBe("0.0");
  // The absence of a line proves something only after the opening is over, so this check stands
  // behind the wait for the save.
  expect(app.logs.some((line) => line.startsWith("↩️ Восстановление главы"))).toBe(false);

  await page.getByRole("button", { name: "Предыдущая группа" }).click();
  await expect(page.getByText("Группа: 2/3", { exact: true })).toBeVisible();
  await expect.poll(() => chapterAtTop(page)).toBe(titles[50]);
});

test("a table-of-contents jump crosses chapter groups and records the chapter", async ({ app }) => {
  const epub = buildDemoEpub(STARRY);
  const titles = demoChapterTitles(STARRY);
  const file = placeBook(app, `${STARRY}.lrvn`, epub);
  const { page } = app;
  await openDownloads(page);
  await page.getByRole("combobox", { name: "Размер фрагмента" }).click();
  await page.getByRole("option", { name: "Фрагм.: 50", exact: true }).click();
  await page
    .getByRole("region", { name: titleOfSlug(STARRY), exact: true })
    .getByRole("button", { name: "1 – 50", exact: true })
    .click();
  await expect(page.getByText("Группа: 1/4", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Оглавление" }).click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  // A search without a hit comes first, so the single row found next is the work of the second
  // search and not a list that never changed.
  await dialog.getByRole("textbox", { name: "Поиск по оглавлению…" }).fill("нет такой главы");
  await expect(dialog.getByRole("listitem")).toHaveCount(0);
  // The search ignores letter case and the spaces around it.
  await dialog
    .getByRole("textbox", { name: "Поиск по оглавлению…" })
    .fill(`  ${titles[129].toUpperCase()} `);
  // One row only, so the title of chapter 130 must not be part of any other title in the book.
  await expect(dialog.getByRole("listitem")).toHaveCount(1);
  await dialog.getByRole("button", { name: titles[129], exact: true }).click();

  await expect(page.getByText("Группа: 3/4", { exact: true })).toBeVisible();
  await expect.poll(() => leadingEdge(page, titles[129])).toBeCloseTo(0, 3);
  const line = await app.waitForLog("📎 Переход по оглавлению (поиск), сохраняем anchor:");
  // Index 129 lies in the group of indexes 100 to 149, which is the third, and 129 - 100 = 29 is
  // its place inside that group. The log has to name both numbers, since the list works with the
  // local one and the book with the global one.
  expect(line).toBe(
    `📎 Переход по оглавлению (поиск), сохраняем anchor: "${titles[129]}" (global=129, local=29)`,
  );
  expect(readText(`${file}.anchor`)).toBe(titles[129]);
});

test("appearance: sepia, the font dialog's bounds, and what «Готово» saved after a restart", async ({
  app,
}) => {
  const title = "Длинные главы";
  placeBook(app, "appearance.lrvn", longChaptersEpub(title, 2, 5));
  let page = app.page;
  await openDownloads(page);
  await bookRow(page, title).click();
  await expect(list(page).getByRole("heading", { name: "Глава 1", exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Тема оформления" }).click();
  await page.getByRole("button", { name: "Сепия", exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The colour is looked up two elements above the list, so this check depends on how deep the
  // list is nested in the screen's markup.
  await expect(list(page).locator("xpath=../..")).toHaveCSS(
    "background-color",
    "rgb(244, 236, 216)",
  );
  const prefsFile = `${app.dataDir}/preferences.json`;
  // A file that does not exist yet is read as an empty object. The setting is then undefined and
  // the poll tries again instead of failing in the parser.
  await expect.poll(() => JSON.parse(readText(prefsFile) ?? "{}").readerTheme).toBe("sepia");

  // Functions, not stored locators: a locator belongs to the page it was made from, and `page` is
  // replaced after the restart below.
  const paragraph = () => list(page).locator("article p").first();
  // Spacing is measured on the second paragraph, the first one that has another paragraph before
  // it.
  const secondParagraph = () => list(page).locator("article p").nth(1);
  await page.getByRole("button", { name: "Шрифт" }).click();
  const dialog = page.getByRole("dialog", { name: "Шрифт" });
  /** Taps until the button is drawn disabled at its limit; gives the number of taps. */
  const tapToLimit = async (label: string) => {
    const button = dialog.getByRole("button", { name: label });
    let taps = 0;
    while (await button.isEnabled()) {
      await button.click();
      taps++;
    }
    return taps;
  };
  const size = dialog.getByRole("group", { name: "Размер шрифта" });
  const spacing = dialog.getByRole("group", { name: "Межабзацный интервал" });
  // The counts fix the scale. 30 taps up to 48 and 36 down to 12 make one pixel a tap and a start
  // of 18. For the spacing below, 14 taps up to 40 and 20 down to 0 make two pixels a tap and a
  // start of 12.
  expect(await tapToLimit("Увеличить шрифт")).toBe(30);
  await expect(size.getByText("48", { exact: true })).toBeVisible();
  await expect(paragraph()).toHaveCSS("font-size", "48px");
  await expect(size.getByRole("button", { name: "Уменьшить шрифт" })).toBeEnabled();
  expect(await tapToLimit("Уменьшить шрифт")).toBe(36);
  await expect(size.getByText("12", { exact: true })).toBeVisible();
  await expect(paragraph()).toHaveCSS("font-size", "12px");
  expect(await tapToLimit("Увеличить интервал")).toBe(14);
  await expect(spacing.getByText("40", { exact: true })).toBeVisible();
  await expect(secondParagraph()).toHaveCSS("margin-top", "40px");
  expect(await tapToLimit("Уменьшить интервал")).toBe(20);
  await expect(spacing.getByText("0", { exact: true })).toBeVisible();
  await dialog.getByRole("button", { name: "Готово" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Only the spacing is polled. The font size is then read once, so both values have to reach the
  // file in the same save or the size before the spacing.
  await expect.poll(() => JSON.parse(readText(prefsFile) ?? "{}").paraSpacing).toBe(0);
  expect(JSON.parse(readText(prefsFile) ?? "{}").fontSize).toBe(12);

  await app.restart();
  page = app.page;
  await openDownloads(page);
  await bookRow(page, title).click();
  await expect(paragraph()).toHaveCSS("font-size", "12px");
  await expect(secondParagraph()).toHaveCSS("margin-top", "0px");
  await expect(list(page).locator("xpath=../..")).toHaveCSS(
    "background-color",
    "rgb(244, 236, 216)",
  );
});

test("a far, never-drawn chapter of a 3000-chapter book is restored exactly, with few items in the page", async ({
  app,
}) => {
  const slug = "beskonechnyj-put";
  const epub = buildDemoEpub(slug);
  const titles = demoChapterTitles(slug);
  // Index 2899 is the 2900th chapter, and the place is written before the book is first opened.
  // The list therefore has to reach a chapter without having drawn or measured the ones before it.
  placeBook(app, `${slug}.lrvn`, epub, { ".anchor": titles[2899], ".scroll": "-0.75" });
  const { page } = app;
  await openDownloads(page);
  await bookRow(page, titleOfSlug(slug)).click();
  await app.waitForLog(`↩️ Восстановление главы: "${titles[2899]}" (global 2899) с alignment -0.75`);
  // Exact to the half pixel that a whole-pixel scroll offset allows.
  const viewportHeight = await list(page).evaluate((element) => element.clientHeight);
  // The error is turned into pixels: an edge of -0.7505 in an 800-pixel viewport is 0.4 pixels off
  // and passes. While the chapter is not drawn, 99 stands in for its edge and keeps the result far
  // above the limit.
  await expect
    .poll(
      async () => Math.abs(((await leadingEdge(page, titles[2899])) ?? 99) + 0.75) * viewportHeight,
      {
        timeout: 30_000,
      },
    )
    .toBeLessThanOrEqual(0.5);
  // Items with an index are the ones the list has in the page. At most four of 3000 shows that it
  // draws only those around the viewport.
  expect(await list(page).locator("[data-index]").count()).toBeLessThanOrEqual(4);
  await app.waitForLog(`💾 Сохраняем alignment (offset): -0.75`);
});

test("the keyboard reads the book at once: Home and End land on the first and last chapter, pages keep a line", async ({
  app,
}) => {
  const title = "Клавиши";
  placeBook(app, "keys.lrvn", longChaptersEpub(title, 18, 40));
  const { page } = app;
  await openDownloads(page);
  await bookRow(page, title).click();
  await expect(list(page).getByRole("heading", { name: "Глава 1", exact: true })).toBeVisible();
  await expect(page.getByRole("region", { name: "Текст книги" })).toBeFocused();

  // No click on the text first: the keys reach the list as it opens.
  await page.keyboard.press("End");
  // End goes to the start of the last chapter, not to the last line of the book. The chapter has
  // to be taller than the viewport for its top to reach the top, which 40 long paragraphs provide.
  await expect.poll(() => leadingEdge(page, "Глава 18")).toBeCloseTo(0, 3);
  await page.keyboard.press("Home");
  await expect.poll(() => leadingEdge(page, "Глава 1")).toBeCloseTo(0, 3);

  const scrollTop = () => list(page).evaluate((element) => element.scrollTop);
  // A page step is one viewport less one line, and a line is the default 18-pixel font times a
  // line height of 1.5, or 27 pixels. An 800-pixel viewport moves by 773. Other defaults would
  // need other numbers here.
  const step = await list(page).evaluate((element) => element.clientHeight - 18 * 1.5);
  const start = await scrollTop();
  // The numbers are places counted in steps from the start, not movements: two keys go down to 1
  // and 2, and two go back to 1 and 0.
  const pages: [string, number][] = [
    ["PageDown", 1],
    ["Space", 2],
    ["PageUp", 1],
    ["Shift+Space", 0],
  ];
  for (const [key, screens] of pages) {
    await page.keyboard.press(key);
    // Zero digits allow a difference of less than half a pixel.
    await expect.poll(scrollTop).toBeCloseTo(start + screens * step, 0);
  }

  // After a dialog the keys go to the list again.
  await page.getByRole("button", { name: "Тема оформления" }).click();
  await page.getByRole("button", { name: "Сепия", exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.keyboard.press("End");
  await expect.poll(() => leadingEdge(page, "Глава 18")).toBeCloseTo(0, 3);
});

test("the back button closes the reader with the closing save", async ({ app }) => {
  const title = "Назад";
  const file = placeBook(app, "back.lrvn", longChaptersEpub(title, 6, 40));
  const { page } = app;
  await openDownloads(page);
  await bookRow(page, title).click();
  await readInto(app, "Глава 4", 1.5);
  // At once, before the save that follows a second after scrolling.
  await page.getByRole("button", { name: "Назад" }).click();
  await expect(page.getByRole("heading", { name: "Загрузки" })).toBeVisible();
  // The jump in `readInto` has already saved this chapter with 0.0, so the title alone would prove
  // nothing. Only -1.5 in the file shows that closing saved the place reached by scrolling.
  await expect.poll(() => Number(readText(`${file}.scroll`))).toBeCloseTo(-1.5, 2);
  expect(readText(`${file}.anchor`)).toBe("Глава 4");
});

test("a dark theme is dark on the whole reader screen, disabled chevron included", async ({
  app,
}) => {
  const epub = buildDemoEpub(STARRY);
  placeBook(app, `${STARRY}.lrvn`, epub);
  const { page } = app;
  await openDownloads(page);
  await page.getByRole("combobox", { name: "Размер фрагмента" }).click();
  await page.getByRole("option", { name: "Фрагм.: 50", exact: true }).click();
  await page
    .getByRole("region", { name: titleOfSlug(STARRY), exact: true })
    .getByRole("button", { name: "1 – 50", exact: true })
    .click();
  await expect(page.getByText("Группа: 1/4", { exact: true })).toBeVisible();

  // The browser reports computed colours in the `rgb(…)` form and opacity as text, so the expected
  // values have to be written the same way.
  const colours = (locator: ReturnType<Page["locator"]>) =>
    locator.evaluate((element) => {
      const style = getComputedStyle(element);
      return { background: style.backgroundColor, color: style.color, opacity: style.opacity };
    });
  const themes: [string, string, string][] = [
    ["Тёмная", "rgb(0, 0, 0)", "rgb(255, 255, 255)"],
    ["Ночной синий", "rgb(0, 31, 63)", "rgb(224, 230, 240)"],
  ];
  for (const [label, background, text] of themes) {
    await page.getByRole("button", { name: "Тема оформления" }).click();
    await page.getByRole("button", { name: label, exact: true }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const bar = page.getByRole("banner");
    // The colours are polled because the dialog's disappearance does not promise that the new
    // theme is drawn already.
    await expect.poll(() => colours(bar)).toMatchObject({ background, color: text });
    // The first group is open, so there is none before it and the button is disabled, which is the
    // state to be checked.
    const previous = page.getByRole("button", { name: "Предыдущая группа" });
    await expect(previous).toBeDisabled();
    // Greyed in the theme's own text colour: seen on the dark background.
    expect(await colours(previous)).toMatchObject({ color: text, opacity: "0.42" });

    await page.getByRole("button", { name: "Шрифт" }).click();
    const paper = page.getByRole("dialog", { name: "Шрифт" });
    await expect.poll(() => colours(paper)).toMatchObject({ background, color: text });
    await paper.getByRole("button", { name: "Готово" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }
});

test("a new font size keeps the line read at the top; ← and → go to the chapters' starts", async ({
  app,
}) => {
  const title = "Размер";
  placeBook(app, "size.lrvn", longChaptersEpub(title, 8, 50));
  const { page } = app;
  // The window has to be wider than the text column, or the column's width limit and its centring
  // could not be seen.
  await page.setViewportSize({ width: 1400, height: 860 });
  await openDownloads(page);
  await bookRow(page, title).click();
  await readInto(app, "Глава 5", 1.3);

  // In a wide window the text is a centred column of at most 40 ems.
  const column = await list(page)
    .locator("article")
    .first()
    .evaluate((article) => {
      const box = article.getBoundingClientRect();
      const parent = (article.parentElement as HTMLElement).getBoundingClientRect();
      // The gaps on both sides are taken against the list item, so equal gaps mean that the column
      // is centred in it, whatever its own width.
      return { width: box.width, left: box.left - parent.left, right: parent.right - box.right };
    });
  // 40 ems at the default 18 pixels are 720 pixels, with half a pixel left for rounding.
  expect(column.width).toBeLessThanOrEqual(40 * 18 + 0.5);
  expect(Math.abs(column.left - column.right)).toBeLessThan(1);

  // Settled: the line at the top is the one being read.
  await page.waitForTimeout(400);
  const line = await lineAtTop(page);
  // The line carries its chapter's index as text, counted from 0, so "4" is "Глава 5".
  expect(line?.chapter).toBe("4");
  await page.getByRole("button", { name: "Шрифт" }).click();
  const dialog = page.getByRole("dialog", { name: "Шрифт" });
  // Four taps of one pixel take the default 18 to the 22 checked below.
  for (let i = 0; i < 4; i++) await dialog.getByRole("button", { name: "Увеличить шрифт" }).click();
  await dialog.getByRole("button", { name: "Готово" }).click();
  // The keys reach the text again once the save is in and the dialog has gone.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(list(page).locator("article p").first()).toHaveCSS("font-size", "22px");
  // The line, not the chapter's top edge: the text above it took more room.
  if (line) await expectLineAtTop(page, line);
  await expect.poll(() => chapterAtTop(page)).toBe("Глава 5");

  await page.keyboard.press("ArrowRight");
  await expect.poll(() => leadingEdge(page, "Глава 6")).toBeCloseTo(0, 3);
  // From the start of chapter 6 the first press goes to chapter 5 and the second to chapter 4, so
  // two quick presses must count as two chapters.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  await expect.poll(() => leadingEdge(page, "Глава 4")).toBeCloseTo(0, 3);
});

/** Stores the 200-chapter book and opens one of its groups of 50; gives the book's titles. */
async function openStarryGroup(app: TestApp, group: string): Promise<string[]> {
  // `group` is the label of a button in the downloads, such as "51 – 100", and must match it
  // exactly. The fragment size has to be set to 50 first, as these labels depend on it.
  const epub = buildDemoEpub(STARRY);
  const titles = demoChapterTitles(STARRY);
  placeBook(app, `${STARRY}.lrvn`, epub);
  const { page } = app;
  await openDownloads(page);
  await page.getByRole("combobox", { name: "Размер фрагмента" }).click();
  await page.getByRole("option", { name: "Фрагм.: 50", exact: true }).click();
  await page
    .getByRole("region", { name: titleOfSlug(STARRY), exact: true })
    .getByRole("button", { name: group, exact: true })
    .click();
  // Keys reach the list once it has the focus, which it takes as the reader opens.
  await expect(page.getByRole("region", { name: "Текст книги" })).toBeFocused();
  return titles;
}

test("→ at the last chapter of a group shows the next group from its first chapter", async ({
  app,
}) => {
  const titles = await openStarryGroup(app, "51 – 100");
  const { page } = app;
  await expect(page.getByText("Группа: 2/4", { exact: true })).toBeVisible();
  await page.keyboard.press("End");
  // End stays inside the group: it goes to index 99, the last of 51 – 100, and not to the end of
  // the book.
  await expect.poll(() => chapterAtTop(page)).toBe(titles[99]);
  await page.keyboard.press("ArrowRight");
  await expect(page.getByText("Группа: 3/4", { exact: true })).toBeVisible();
  await expect.poll(() => leadingEdge(page, titles[100])).toBeCloseTo(0, 3);
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByText("Группа: 2/4", { exact: true })).toBeVisible();
  // Going back over the border lands on the start of the previous group's last chapter, not on the
  // first chapter of that group.
  await expect.poll(() => leadingEdge(page, titles[99])).toBeCloseTo(0, 3);
});

test("the bar names the chapter being read and shows the place in the whole book", async ({
  app,
}) => {
  const titles = await openStarryGroup(app, "1 – 50");
  const { page } = app;
  const bar = page.getByRole("banner");
  await expect(bar.getByRole("heading", { level: 1 })).toHaveText(titles[0]);

  await page.getByRole("button", { name: "Оглавление" }).click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  await dialog.getByRole("textbox", { name: "Поиск по оглавлению…" }).fill(titles[149]);
  await dialog.getByRole("button", { name: titles[149], exact: true }).click();
  await expect(page.getByText("Группа: 3/4", { exact: true })).toBeVisible();
  await expect(bar.getByRole("heading", { level: 1 })).toHaveText(titles[149]);
  // Chapter 150 of 200 at its top: the length of the chapters before it over the whole book's,
  // counted over all groups.
  // The chapters' lengths are their documents' sizes, one document a chapter in this book.
  const entries = unzipSync(buildDemoEpub(STARRY));
  // The sizes are those of the unpacked documents, not of the compressed entries. `sort` compares
  // names as text, so chapter order relies on numbers padded to the same length.
  const sizes = Object.keys(entries)
    .filter((name) => /^OEBPS\/text\/chapter-\d+\.xhtml$/.test(name))
    .sort()
    .map((name) => entries[name].length);
  // Were the entries named otherwise, the filter would find too few and the expected share would
  // be wrong. The count makes that fail here, at its cause.
  expect(sizes).toHaveLength(200);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  // The slice ends before index 149, so the chapter being read adds nothing while the view is at
  // its top.
  const before = sizes.slice(0, 149).reduce((sum, size) => sum + size, 0);
  const progress = bar.getByRole("progressbar", { name: "Прочитано" });
  // The value is a percentage with one decimal: a share of 0.7464 becomes 746.4, is rounded to 746
  // and divided to 74.6.
  await expect
    .poll(async () => Number(await progress.getAttribute("aria-valuenow")))
    .toBe(Math.round((before / total) * 1000) / 10);
  const fill = await progress.evaluate((element) => {
    const inner = element.firstElementChild as HTMLElement;
    return inner.getBoundingClientRect().width / element.getBoundingClientRect().width;
  });
  expect(fill).toBeCloseTo(before / total, 2);
  // The spoken text rounds down to a whole percent, so 74.6 is read as 74. A no-break space stands
  // before the percent sign, and a plain one would not match.
  await expect(progress).toHaveAttribute(
    "aria-valuetext",
    `${Math.floor((before / total) * 100)}\u00a0% книги`,
  );
});

test("a chapter whose document is missing is shown empty, and the rest of the book reads", async ({
  app,
}) => {
  const title = "Потерянная глава";
  const files = unzipSync(longChaptersEpub(title, 3, 2));
  // The manifest, the spine and the contents still name this document. The book thus promises
  // three chapters and can deliver the text of two.
  delete files["OEBPS/ch2.xhtml"];
  placeBook(app, "lost.lrvn", zipSync(files));
  const { page } = app;
  await openDownloads(page);
  await bookRow(page, title).click();
  const text = page.getByRole("region", { name: "Текст книги" });
  await expect(text.getByText("Глава 1, абзац 1.", { exact: false })).toBeVisible();
  await page.keyboard.press("End");
  // Chapters of two paragraphs may be too short for the last one to be scrolled to the very top,
  // so the heading only has to be on screen.
  await expect(text.getByRole("heading", { name: "Глава 3", exact: true })).toBeInViewport();
  await expect(text.getByText("Глава 3, абзац 1.", { exact: false })).toBeVisible();
  // The log line is matched up to the colon, which leaves the wording of the error after it open.
  await app.waitForLog('⚠️ Не удалось прочитать главу "Глава 2": ');
});
