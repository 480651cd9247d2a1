/*
 * Opens real and demo EPUB files in the reader and compares what is drawn with what the books
 * contain. One group of tests takes the text of the whole book and holds it against the documents
 * in reading order. Others follow one line of text through resizes, font settings and restarts, or
 * check contents, search, notes, tables and pictures in the published demo book. The helpers store
 * a book, open its row and choose a chapter, and the page then has to be given time to settle
 * before a line is read as the place to keep.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { buildDemoEpub } from "../../demo-service/index";
import { drawnBook, spineTexts, squeezed, tocEntryCount } from "./bookTexts";
import { expect, type TestApp, test } from "./fixtures";
import {
  type DrawnLine,
  expectLineAtTop,
  lineAtTop,
  list,
  openDownloads,
  openFontDialog,
  placeBook,
  readText,
  titleOfSlug,
} from "./readerSteps";

/**
 * The slash at the end makes this a folder for URL resolution. Without it a file name would
 * replace the last part, `epub`, and not be looked up inside it.
 */
const fixtures = new URL("../fixtures/epub/", import.meta.url);
const PUBLISHED = "dva-berega";

/**
 * `bytes` is a function, so a book is read or built when its test runs and not while the tests are
 * being collected. `rowTitle` is the title shown in the downloads, which has to match exactly.
 */
const books: { name: string; rowTitle: string; bytes: () => Uint8Array }[] = [
  ...[
    ["bmaupin-minimal-v2.epub", "Your title here"],
    ["bmaupin-minimal-v3.epub", "Your title here"],
    ["idpf-childrens-literature.epub", "Children's Literature"],
    ["idpf-moby-dick.epub", "Moby-Dick"],
    ["pandoc-epub2_cover.epub", "Pandoc EPUB Test"],
    ["pubsoup-test.epub", "ePub Experiment 1"],
  ].map(([name, rowTitle]) => ({
    name,
    rowTitle,
    // The copy turns Node's `Buffer` into a plain `Uint8Array`, the same type the demo book's
    // builder gives.
    bytes: () => new Uint8Array(readFileSync(new URL(name, fixtures))),
  })),
  { name: PUBLISHED, rowTitle: titleOfSlug(PUBLISHED), bytes: () => buildDemoEpub(PUBLISHED) },
];

async function openRow(page: Page, rowTitle: string): Promise<void> {
  await openDownloads(page);
  await page
    .getByRole("region", { name: rowTitle, exact: true })
    .getByRole("button", { name: /Глав:/ })
    .click();
  // Returning only once the list is visible lets callers measure or scroll it at once.
  await expect(list(page)).toBeVisible();
}

/** Stores the published demo book and opens it; gives its file's path. */
async function openPublished(app: TestApp): Promise<string> {
  // Tests add `.place` and `.anchor` to the returned path to read what was saved for this book.
  const file = placeBook(app, `${PUBLISHED}.lrvn`, buildDemoEpub(PUBLISHED));
  await openRow(app.page, titleOfSlug(PUBLISHED));
  return file;
}

/** Chooses a row of the contents: the `nth` one (from 0) of those with this title. */
async function chooseInContents(page: Page, title: string, nth = 0): Promise<void> {
  await page.getByRole("button", { name: "Оглавление" }).click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  // Both parts have chapters called "I", "II" and so on. The exact match keeps "I" apart from
  // "II", and `nth` tells the parts apart: "II" with 1 is part two's.
  await dialog.getByRole("button", { name: title, exact: true }).nth(nth).click();
  // Choosing a row closes the dialog. Waiting for that keeps the next step from acting on a page
  // the dialog still covers.
  await expect(dialog).toHaveCount(0);
}

/** The text drawn in the viewport now, without the soft hyphens only the drawing has. */
function textOnScreen(page: Page): Promise<string> {
  // A block counts as soon as part of it is inside the viewport, and then gives its whole text,
  // including lines above or below the edge. Without removing the soft hyphens, a phrase would not
  // be found in hyphenated words.
  return list(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return [...element.querySelectorAll("[data-block]")]
      .filter((block) => {
        const rect = block.getBoundingClientRect();
        return rect.bottom > box.top && rect.top < box.bottom;
      })
      .map((block) => block.textContent?.replaceAll("\u00ad", ""))
      .join(" ");
  });
}

/** A block of the drawn text that holds `text`. */
const blockWith = (page: Page, text: string) =>
  list(page).locator("[data-block]", { hasText: text }).first();

for (const book of books) {
  test(`${book.name}: the text of every document of the reading order is drawn once, in order`, async ({
    app,
  }) => {
    // Walking through a whole book such as Moby-Dick takes far longer than an ordinary test, hence
    // five minutes.
    test.setTimeout(300_000);
    const bytes = book.bytes();
    placeBook(app, `${book.name.replace(/\.epub$/, "")}.lrvn`, bytes);
    const { page } = app;
    // The expected side is taken from the book's own bytes and the drawn side from the reader, so
    // an error in the reader's parsing cannot hide in both.
    const documents = await spineTexts(page, bytes);
    const chapterCount = await tocEntryCount(page, bytes);
    await openRow(page, book.rowTitle);
    const drawn = squeezed((await drawnBook(page, chapterCount)).join(""));
    let at = 0;
    // `at` is where the last match ended, and the next search starts there. A document drawn too
    // early is not found again, `indexOf` gives -1 and the check fails. With a first text of 500
    // characters at 0, the second is looked for from 500 on.
    for (const { path, text } of documents) {
      const wanted = squeezed(text);
      // A document without text, such as a page holding only a picture, has nothing to look for.
      if (wanted === "") continue;
      const found = drawn.indexOf(wanted, at);
      expect(found, `the text of ${path}, after what comes before it`).toBeGreaterThanOrEqual(at);
      at = found + wanted.length;
    }
    // Nothing else: no document's text a second time, and no text that is none of theirs.
    expect(drawn.length).toBe(documents.reduce((sum, d) => sum + squeezed(d.text).length, 0));
  });
}

test("part two's «II» from the contents shows part two's text, and the book reopens there, also after a restart", async ({
  app,
}) => {
  const file = await openPublished(app);
  let page = app.page;
  await chooseInContents(page, "II", 1);
  // The title "II" fits a chapter in each part, so it cannot show which one was opened. The two
  // chapters' own sentences can, and part one's must be absent.
  await expect.poll(() => textOnScreen(page)).toContain("На правом берегу пахло смолой");
  expect(await textOnScreen(page)).not.toContain("На левом берегу пахло сеном");
  await expect(page.getByRole("banner").getByRole("heading", { level: 1 })).toHaveText(
    "Часть вторая › II",
  );
  // `.anchor` holds only the ambiguous title. The chapter number in `.place` is what tells the
  // second "II" from the first when the book is opened again.
  await expect.poll(() => JSON.parse(readText(`${file}.place`) ?? "{}").chapter).toBe(6);
  expect(readText(`${file}.anchor`)).toBe("II");

  // Used twice, before and after the restart. The log has to be emptied ahead of each call, or the
  // wait would accept the line of an earlier opening.
  const reopensThere = async () => {
    await openRow(page, titleOfSlug(PUBLISHED));
    await app.waitForLog('↩️ Восстановление главы: "II" (global 6)');
    await expect.poll(() => textOnScreen(page)).toContain("На правом берегу пахло смолой");
    await expect(page.getByRole("banner").getByRole("heading", { level: 1 })).toHaveText(
      "Часть вторая › II",
    );
  };
  await page.keyboard.press("Escape");
  app.logs.length = 0;
  await reopensThere();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Загрузки" })).toBeVisible();
  app.logs.length = 0;
  await app.restart();
  page = app.page;
  await reopensThere();
});

/**
 * Stores Moby-Dick, opens it at its third chapter and reads that many screens into it; gives the
 * book's file and the line then at the top.
 */
async function readIntoMoby(
  app: TestApp,
  screens: number,
): Promise<{ file: string; line: DrawnLine }> {
  // This book has long paragraphs of running text, so any change of width or font breaks its lines
  // anew and would move the place if the reader kept only a pixel offset.
  const bytes = new Uint8Array(readFileSync(new URL("idpf-moby-dick.epub", fixtures)));
  const file = placeBook(app, "moby.lrvn", bytes);
  const { page } = app;
  await openRow(page, "Moby-Dick");
  await chooseInContents(page, "Chapter 3. The Spouter-Inn.");
  await list(page).evaluate((element, by) => {
    element.scrollTop += element.clientHeight * by;
  }, screens);
  // Settled: read as the line the reader is at.
  await page.waitForTimeout(400);
  const line = await lineAtTop(page);
  // The check makes the cast below true: `lineAtTop` may give null, and callers rely on getting a
  // line.
  expect(line).not.toBeNull();
  return { file, line: line as DrawnLine };
}

test("a window resize, a font size and a restart at another size keep the first visible line", async ({
  app,
}) => {
  const { file, line } = await readIntoMoby(app, 2.4);
  // Assigned again after the restart, which replaces the app's page.
  let page = app.page;

  await page.setViewportSize({ width: 900, height: 700 });
  await expectLineAtTop(page, line);
  // The line is compared with the first one noted, not with the one after the previous resize.
  // Small shifts that add up from step to step would therefore be noticed.
  await page.setViewportSize({ width: 420, height: 860 });
  await expectLineAtTop(page, line);

  await page.getByRole("button", { name: "Шрифт" }).click();
  const dialog = page.getByRole("dialog", { name: "Шрифт" });
  // Three taps of one pixel bring the default 18 to the 21 checked below.
  for (let i = 0; i < 3; i++) await dialog.getByRole("button", { name: "Увеличить шрифт" }).click();
  await dialog.getByRole("button", { name: "Готово" }).click();
  await expect(blockWith(page, " ")).toHaveCSS("font-size", "21px");
  await expectLineAtTop(page, line);

  // Closed at one size, opened at another: the place file brings the line back.
  await page.keyboard.press("Escape");
  // The app may only be restarted once the place file exists, or there might be nothing to restore
  // from.
  await expect.poll(() => readText(`${file}.place`)).not.toBeNull();
  await app.restart();
  page = app.page;
  // The size is set before the book is opened, so the line has to be found in a layout in which it
  // was never saved.
  await page.setViewportSize({ width: 760, height: 600 });
  await openRow(page, "Moby-Dick");
  await app.waitForLog("📂 Место из файла:");
  await expectLineAtTop(page, line);
});

test("the contents indent each part's chapters under it", async ({ app }) => {
  await openPublished(app);
  const { page } = app;
  await page.getByRole("button", { name: "Оглавление" }).click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  const textStart = (title: string, nth = 0) =>
    dialog
      .getByRole("button", { name: title, exact: true })
      .nth(nth)
      .evaluate((row) => {
        // A range around the row's content measures where the text begins. The button's own box
        // could start at the same left edge for each level and indent the text only by padding.
        const range = document.createRange();
        range.selectNodeContents(row);
        return range.getBoundingClientRect().left;
      });
  // The number picks the "II" that belongs to the part: the first one for part one, the second for
  // part two.
  for (const [part, nth] of [
    ["Часть первая", 0],
    ["Часть вторая", 1],
  ] as const) {
    // At least eight pixels, so the indentation is one that can be seen and not a rounding
    // difference.
    expect(await textStart("II", nth), part).toBeGreaterThan((await textStart(part)) + 8);
  }
});

test("the text search finds the annotation, which no entry of the contents names, and goes to it", async ({
  app,
}) => {
  await openPublished(app);
  const { page } = app;
  // The search starts from near the end of the book. The annotation then lies before the reader's
  // place, which is what brings the divider row into the results.
  await chooseInContents(page, "III", 1);
  await page.getByRole("button", { name: "Оглавление" }).click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  await dialog.getByRole("button", { name: "По тексту" }).click();
  // The phrase runs over a line break of the annotation's source file.
  await dialog.getByRole("textbox", { name: "Поиск по тексту…" }).fill("паром между двумя");
  await expect(dialog.getByRole("status")).toHaveText("Найдено: 1");
  // Found once, under the opening's name, after the divider: it comes before the reader's place.
  const rows = dialog.getByRole("list", { name: "Найдено в тексте" }).getByRole("listitem");
  // The divider is a list item too, but holds no button. Filtering by button leaves the hits.
  const hits = rows.filter({ has: page.getByRole("button") });
  await expect(hits).toHaveCount(1);
  await expect(hits).toContainText("Начало книги");
  await expect(rows.first()).toHaveText(/с начала книги/);
  await hits.getByRole("button").click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => textOnScreen(page)).toContain("паром между двумя берегами");
});

/** How the paragraphs on screen are drawn: each setting of the font dialog changes some of it. */
function drawnLook(page: Page): Promise<string> {
  // At least one paragraph has to be on screen, since the first one shown supplies the styles. The
  // JSON text makes two looks comparable as plain strings.
  return list(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const shown = [...element.querySelectorAll("p[data-block]")].filter((p) => {
      const rect = p.getBoundingClientRect();
      return rect.bottom > box.top && rect.top < box.bottom;
    });
    const style = getComputedStyle(shown[0]);
    return JSON.stringify({
      family: style.fontFamily,
      lineHeight: style.lineHeight,
      align: style.textAlign,
      indent: style.textIndent,
      gaps: shown.map((p) => getComputedStyle(p).marginTop),
      left: shown[0].getBoundingClientRect().left - box.left,
      softHyphens: shown.some((p) => p.textContent?.includes("\u00ad")),
    });
  });
}

test("each setting of the text's look keeps the first visible line", async ({ app }) => {
  const { line } = await readIntoMoby(app, 1.7);
  const { page } = app;
  const dialog = await openFontDialog(page);
  // `press` and `flip` return functions, so building the table clicks nothing. The clicks happen
  // one by one in the loop.
  const press = (name: string) => () => dialog.getByRole("button", { name }).click();
  const flip = (name: string) => () => dialog.getByRole("switch", { name }).click();
  const changes: [string, () => Promise<void>][] = [
    ["paragraph spacing", press("Увеличить интервал")],
    ["line spacing", press("Увеличить межстрочный интервал")],
    ["margins", press("Широкие")],
    ["alignment", press("По левому краю")],
    ["indent", flip("Абзацный отступ")],
    ["hyphenation", flip("Переносы слов")],
    [
      "family",
      async () => {
        await dialog.getByRole("combobox", { name: "Семейство шрифта" }).click();
        await page.getByRole("option", { name: "Courier", exact: true }).click();
      },
    ],
  ];
  // The settings add up: each is changed on top of the earlier ones while the line stays the one
  // read at the start.
  for (const [setting, change] of changes) {
    const before = await drawnLook(page);
    await change();
    // The changed look is awaited first. Without it the line check could pass on the old drawing,
    // before the setting had taken effect.
    await expect.poll(() => drawnLook(page), `${setting} drawn`).not.toBe(before);
    await test.step(setting, () => expectLineAtTop(page, line));
  }
});

test("the published book is drawn as its author made it, in the reader's own look", async ({
  app,
}) => {
  await openPublished(app);
  const { page } = app;
  // The opening before the first chapter: the cover page, the title page, the annotation.
  const opening = page.getByRole("region", { name: "Начало книги" });
  await expect(opening.getByRole("img", { name: "Обложка: Два берега" })).toBeVisible();
  await expect(opening).toContainText("Аннотация");

  await page.setViewportSize({ width: 1200, height: 860 });
  await chooseInContents(page, "I");
  // Paragraphs are the text's, not the source's lines: only a paragraph's last line ends short.
  const lines = await blockWith(page, "Так он перевозил всех").evaluate((paragraph) => {
    const range = document.createRange();
    range.selectNodeContents(paragraph);
    const ends = new Map<number, number>();
    for (const rect of range.getClientRects()) {
      const top = Math.round(rect.top);
      ends.set(top, Math.max(ends.get(top) ?? 0, rect.right));
    }
    return {
      ends: [...ends.values()],
      right: paragraph.getBoundingClientRect().right,
      whiteSpace: getComputedStyle(paragraph).whiteSpace,
      text: paragraph.textContent?.replaceAll("\u00ad", "") ?? "",
    };
  });
  // With a single line the loop below would have nothing to compare and would pass emptily.
  expect(lines.ends.length).toBeGreaterThan(1);
  // Justified lines reach the right edge to within two pixels. A line broken where the source file
  // breaks would end short and fail.
  for (const end of lines.ends.slice(0, -1)) expect(end).toBeGreaterThan(lines.right - 2);
  expect(lines.whiteSpace).not.toMatch(/^pre(-wrap)?$/);
  expect(lines.text).toContain("Он никого ни о чём не спрашивал");
  expect(lines.text).not.toContain("\n");
  // The book's style sheet is not the reader's: its brown text colour is nowhere.
  await expect(blockWith(page, "Так он перевозил всех")).not.toHaveCSS("color", "rgb(64, 32, 16)");

  // A page-break marker's number is the printed book's, not the text's.
  const chapterOne = list(page).locator('article[data-chapter="1"]');
  await expect(chapterOne).toBeVisible();
  expect(await chapterOne.locator("[data-block]").allTextContents()).not.toContainEqual(
    expect.stringMatching(/\b7\b/),
  );

  // A footnote's call opens its note, which is not in the running text.
  expect(await chapterOne.textContent()).not.toContain("плоскодонное судно");
  // The first note is opened with the pointer and closed with Escape, the second opened with Enter
  // and closed by a click outside, so both ways in and both ways out are covered.
  await chapterOne.getByRole("button", { name: "1", exact: true }).click();
  const note = page.getByRole("dialog", { name: "Сноска" });
  await expect(note).toContainText("Паром — плоскодонное судно");
  await page.keyboard.press("Escape");
  await expect(note).toHaveCount(0);
  await chapterOne.getByRole("button", { name: "2", exact: true }).press("Enter");
  await expect(page.getByRole("dialog", { name: "Сноска" })).toContainText("Верста");
  await page.mouse.click(5, 400);
  await expect(page.getByRole("dialog", { name: "Сноска" })).toHaveCount(0);

  // Verse in its lines, the stanzas set apart.
  await chooseInContents(page, "III");
  const stanza = blockWith(page, "Над рекою туман");
  // Counting different tops gives the number of lines as drawn, however many rectangles a line
  // has. Four verses that ran together or wrapped would give another number.
  const verseLines = await stanza.evaluate((block) => {
    const range = document.createRange();
    range.selectNodeContents(block);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(verseLines).toBe(4);

  // Part two's last chapter: a heading, a table, raised and lowered text, a numbered list, a
  // right-to-left quotation, an illustration.
  await chooseInContents(page, "III", 1);
  const heading = list(page).getByRole("heading", { name: "Записи землемера" });
  await expect(heading).toHaveCSS("font-weight", "700");
  const table = list(page).getByRole("table");
  // The header row is among the four.
  await expect(table.getByRole("row")).toHaveCount(4);
  await expect(table.getByRole("columnheader", { name: "Глубина" })).toBeVisible();
  await expect(table.getByRole("cell", { name: "1 910 м" })).toBeVisible();
  await expect(blockWith(page, "Заливной луг").locator("sup")).toHaveText("2");
  await expect(blockWith(page, "Заливной луг").locator("sub").first()).toHaveText("2");
  const items = list(page).locator("ol > li");
  await expect(items).toHaveCount(3);
  await expect(items.first()).toHaveCSS("list-style-type", "decimal");
  const quotation = blockWith(page, "הַנְּחָלִים");
  await expect(quotation).toHaveAttribute("dir", "rtl");
  await expect(quotation).toHaveAttribute("lang", "he");
  await expect(quotation).toHaveCSS("direction", "rtl");
  const map = list(page).getByRole("img", { name: "Карта переправы: река и два берега" });
  await map.scrollIntoViewIfNeeded();
  // `complete` is also true for a picture that failed to load, but its natural width is then 0.
  // Only 640 proves that this picture has been decoded.
  await expect
    .poll(() => map.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBe(640);
  const box = await map.boundingBox();
  const column = await list(page).boundingBox();
  // If either box is null the expression is not true and the check fails, so a picture without a
  // layout cannot pass.
  expect(box && column && box.width <= column.width && box.height <= column.height).toBe(true);

  // A tap shows the picture whole; Escape closes it.
  await list(page)
    .getByRole("button", { name: /Показать иллюстрацию целиком/ })
    .click();
  const viewer = page.getByRole("dialog", {
    name: "Иллюстрация: Карта переправы: река и два берега",
  });
  await expect(viewer.getByRole("img")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
});

test("a link to a page outside the running text shows it over the reader", async ({ app }) => {
  await openPublished(app);
  const { page } = app;
  // The link stands on the opening pages, which are shown because the book has no saved place yet.
  await page.getByRole("link", { name: "«Об авторе»" }).click();
  const about = page.getByRole("dialog", { name: "Об авторе" });
  await expect(about).toContainText("выросла в прибрежном селе");
  await about.getByRole("button", { name: "Закрыть" }).click();
  await expect(about).toHaveCount(0);
  // It is no chapter: the running text never shows it.
  expect(await list(page).textContent()).not.toContain("выросла в прибрежном селе");
});

test("a picture's first drawing moves no text", async ({ app }) => {
  const { page } = app;
  // Every shift of laid-out text in the reader from now on (scrolling is none), also those that
  // follow a tap at once, as a picture's drawing after a tap on the book does.
  await page.evaluate(() => {
    // The observer has to be running before the book is opened. The list is hung on `window`
    // because the check at the end is a separate call into the page and can reach it only there.
    const shifts: string[] = [];
    (window as unknown as { shifts: string[] }).shifts = shifts;
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries() as (PerformanceEntry & {
        sources: { node?: Node }[];
      })[]) {
        for (const source of entry.sources) {
          const node = source.node;
          // A shift may be reported for a text node, which has no `closest`, so its parent element
          // is used. The node can also be gone by now, and such a source is passed over.
          const element = node instanceof Element ? node : node?.parentElement;
          if (element?.closest("[data-positioned-list]")) {
            // The start of the moved text goes into the list, so a failed comparison shows which
            // text has shifted.
            shifts.push(element.textContent?.slice(0, 40) ?? "");
          }
        }
      }
    }).observe({ type: "layout-shift" });
  });
  await openPublished(app);
  const cover = page.getByRole("img", { name: "Обложка: Два берега" });
  await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
  // The map comes in with the text below it on screen and the text above it off the top.
  await chooseInContents(page, "III", 1);
  // The block below the map is brought to the top of the viewport, which puts the map just above
  // it. If the map took its room only on loading, it would push this text down.
  await blockWith(page, "Ниже, уже по-русски").evaluate((block) => block.scrollIntoView());
  const line = await lineAtTop(page);
  const map = page.getByRole("img", { name: "Карта переправы: река и два берега" });
  await expect.poll(() => map.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
  // The line was noted right after the scroll and is compared once the map has loaded, so a
  // movement in between is seen here even if it caused no shift entry.
  if (line) await expectLineAtTop(page, line);
  expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
});
