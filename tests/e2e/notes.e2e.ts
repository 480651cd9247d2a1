/*
 * Drives the reader's bookmarks and highlights through the real page and compares what it shows
 * with the JSON in the `.notes` file beside the book. Each test first places a generated book with
 * its position files, so the reader opens at a known chapter, and keeps the returned path to read
 * the files next to it. Page steps and file checks alternate, with polling where a save may land
 * after the page has changed. After a restart the steps go through `app.page` again instead of the
 * `page` taken at the start.
 */
import { existsSync } from "node:fs";
import type { Page } from "@playwright/test";
import { buildDemoEpub } from "../../demo-service/index";
import { expect, type TestApp, test } from "./fixtures";
import {
  demoChapterTexts,
  demoChapterTitles,
  openDownloads,
  placeBook,
  readText,
  titleOfSlug,
} from "./readerSteps";
import { logsFrom, openSitePage, signIn, siteFrameAt, waitForNewLog } from "./siteSteps";

const HUGE = "beskonechnyj-put"; // 3000 chapters
/**
 * An index counted from 0 into the titles, so 1233 + 1 gives the chapter's number; the same index
 * is expected in a bookmark's `place.chapter`.
 */
const CHAPTER = 1233; // "Глава 1234"

const bookRow = (page: Page, slug: string) =>
  page
    .getByRole("region", { name: titleOfSlug(slug), exact: true })
    .getByRole("button", { name: /Глав:/ });

/**
 * Returns once the text region is visible, which does not yet mean that the saved position is
 * restored. Callers that depend on the position wait for its log line or for the expected heading.
 */
async function openBook(app: TestApp, slug: string): Promise<void> {
  await openDownloads(app.page);
  await bookRow(app.page, slug).click();
  await expect(app.page.getByRole("region", { name: "Текст книги" })).toBeVisible();
}

/**
 * Leaves the dialog open and returns its notes region. The caller has to close it, with Escape or
 * by a jump from the list, before working with the text again.
 */
async function openNotesList(page: Page) {
  await page.getByRole("button", { name: "Оглавление" }).click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  await dialog.getByRole("button", { name: "Закладки", exact: true }).click();
  return dialog.getByRole("region", { name: "Закладки и заметки" });
}

/**
 * Reads and parses the file anew on each call, so it can be polled. It gives null while there is
 * no file, hence the `?.` in polls; calls without it come after a step that has shown the file to
 * exist.
 */
const notesOf = (path: string) => {
  const text = readText(`${path}.notes`);
  return text === null ? null : JSON.parse(text);
};

test("a bookmark in chapter 1234 of 3000 is listed, jumps back, survives a restart and a download again, goes with a delete and comes back with its undo", async ({
  app,
}) => {
  test.setTimeout(180_000);
  const titles = demoChapterTitles(HUGE);
  // The keys are suffixes added to the book's path: the saved position is the start of the chapter
  // with this title.
  const book = placeBook(app, `${HUGE}.lrvn`, buildDemoEpub(HUGE), {
    ".anchor": titles[CHAPTER],
    ".scroll": "0.0",
  });
  const { page } = app;
  await openBook(app, HUGE);
  await app.waitForLog("📌 Переход к позиции");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(titles[CHAPTER]);

  const bookmarkButton = page.getByRole("button", { name: "Закладка", exact: true });
  await expect(bookmarkButton).toHaveAttribute("aria-pressed", "false");
  await bookmarkButton.click();
  await expect(bookmarkButton).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => notesOf(book)?.bookmarks?.length).toBe(1);
  // The click left the focus on the bookmark button; Home and Ctrl+D below are meant for the text.
  await page.getByRole("region", { name: "Текст книги" }).focus();
  expect(notesOf(book).bookmarks[0].place).toMatchObject({
    chapter: CHAPTER,
    title: titles[CHAPTER],
  });

  // Elsewhere in the book the button has no bookmark to show, and Ctrl+D adds one there.
  await page.keyboard.press("Home");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(titles[0]);
  await expect(bookmarkButton).toHaveAttribute("aria-pressed", "false");
  await page.keyboard.press("Control+d");
  await expect(bookmarkButton).toHaveAttribute("aria-pressed", "true");
  // The second Ctrl+D takes away the bookmark just added, so the count goes from 1 to 2 and back
  // to 1. The later checks for a single bookmark rely on this.
  await page.keyboard.press("Control+d");
  await expect(bookmarkButton).toHaveAttribute("aria-pressed", "false");
  await expect.poll(() => notesOf(book)?.bookmarks?.length).toBe(1);

  const listed = await openNotesList(page);
  // Matches by the beginning only, since the row's name may go on after the chapter title.
  const row = listed.getByRole("button", { name: new RegExp(`^${titles[CHAPTER]}`) });
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByRole("dialog", { name: "Оглавление" })).toBeHidden();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(titles[CHAPTER]);
  await expect(bookmarkButton).toHaveAttribute("aria-pressed", "true");
  // The jump is the reading position, as a jump from the contents is.
  await expect.poll(() => readText(`${book}.anchor`)).toBe(titles[CHAPTER]);

  await app.restart();
  await openBook(app, HUGE);
  await expect(app.page.getByRole("heading", { level: 1 })).toHaveText(titles[CHAPTER]);
  await expect(app.page.getByRole("button", { name: "Закладка", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The list's bin takes the bookmark away, and its undo puts it back.
  const afterRestart = await openNotesList(app.page);
  await afterRestart.getByRole("button", { name: "Удалить закладку" }).click();
  await expect(afterRestart.getByRole("listitem")).toHaveCount(0);
  // Removing the last bookmark leaves the file in place with an empty array: a missing file would
  // give undefined here, not 0. Deleting the whole book, further down, does remove the file.
  await expect.poll(() => notesOf(book)?.bookmarks?.length).toBe(0);
  await afterRestart.getByRole("button", { name: "Отменить" }).click();
  await expect(afterRestart.getByRole("listitem")).toHaveCount(1);
  await expect.poll(() => notesOf(book)?.bookmarks?.length).toBe(1);
  await app.page.keyboard.press("Escape");
  await app.page.getByRole("button", { name: "Назад" }).click();

  // The same book downloaded again replaces the book's file, not its notes.
  await app.page.getByRole("button", { name: "Сайт" }).click();
  await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
  await signIn(app, "cookie");
  await openSitePage(app, `book/${HUGE}?APP=1`);
  // Marked before the click, so that the wait is for a line logged by this download and not by
  // something earlier.
  const since = logsFrom(app);
  await app.page.getByRole("button", { name: "Скачать книгу" }).click();
  // The line names the path of the placed book, which shows that the download went to the same
  // file and did not make a second one beside it.
  await waitForNewLog(since, `\n📄[AfterDownload] EPUB metadata — ${book}`);
  expect(notesOf(book).bookmarks).toHaveLength(1);

  // Once the library has read the new copy: the undo's few seconds are not spent waiting on it.
  const listing = logsFrom(app);
  await openDownloads(app.page);
  await waitForNewLog(listing, "✅ Каталог: книг 1");
  await app.page.getByRole("button", { name: `Удалить ${titleOfSlug(HUGE)}` }).click();
  await expect(app.page.getByText("Книга удалена")).toBeVisible();
  await expect.poll(() => existsSync(`${book}.notes`)).toBe(false);
  await app.page.getByRole("button", { name: "Отменить" }).click();
  await expect.poll(() => notesOf(book)?.bookmarks?.length).toBe(1);
  await bookRow(app.page, HUGE).click();
  const again = await openNotesList(app.page);
  await expect(
    again.getByRole("button", { name: new RegExp(`^${titles[CHAPTER]}`) }),
  ).toBeVisible();
});

const SMALL = "dolgaya-doroga";

/** The ranges a highlight colour draws now, as their texts. */
const drawnHighlights = (page: Page, colour: string) =>
  page.evaluate(
    (name) =>
      [...(CSS.highlights.get(name) ?? [])].map((range) =>
        (range as Range).toString().replace(/\u00ad/g, ""),
      ),
    `lrvn-note-${colour}`,
  );

test("a highlight made with the keyboard is drawn, gets a note, is listed, survives a restart and is exported with its note", async ({
  app,
}) => {
  test.setTimeout(120_000);
  const titles = demoChapterTitles(SMALL);
  const texts = demoChapterTexts(SMALL);
  const book = placeBook(app, `${SMALL}.lrvn`, buildDemoEpub(SMALL), {
    ".anchor": titles[2],
    ".scroll": "0.0",
  });
  const { page } = app;
  await openBook(app, SMALL);
  await app.waitForLog("📌 Переход к позиции");
  await expect(page.getByRole("region", { name: "Текст книги" })).toBeFocused();

  // From the first visible line on, word by word.
  for (let i = 0; i < 4; i++) await page.keyboard.press("Control+Shift+ArrowRight");
  const menu = page.getByRole("toolbar", { name: "Выделенный текст" });
  await expect(menu).toBeVisible();
  // The drawn text has soft hyphens inside its words, while the notes file keeps the words without
  // them, so they are stripped before comparing.
  const selected = await page.evaluate(() =>
    getSelection()
      ?.toString()
      .replace(/\u00ad/g, ""),
  );
  // Guards the comparisons below: with an empty selection they could agree without proving
  // anything.
  expect(selected?.trim().length).toBeGreaterThan(5);
  await menu.getByRole("button", { name: "Выделить: зелёный" }).click();
  await expect(menu).toBeHidden();
  // Waits for the highlight to be drawn before the next line takes the first one out of the array.
  await expect.poll(() => drawnHighlights(page, "green")).toHaveLength(1);
  const [drawn] = await drawnHighlights(page, "green");
  await expect.poll(() => notesOf(book)?.highlights?.length).toBe(1);
  const made = notesOf(book).highlights[0];
  expect(made.text).toBe(selected);
  expect(drawn).toBe(made.text);
  expect(texts[made.place.chapter]).toContain(made.text);

  // A click on the highlight opens it; the note is typed there.
  const box = await page.evaluate(() => {
    const range = [...(CSS.highlights.get("lrvn-note-green") ?? [])][0] as Range;
    const view = document.querySelector("[data-positioned-list]")!.getBoundingClientRect();
    // A range that wraps has a rectangle for each line. The first one with some width whose centre
    // lies between the top and bottom of the list is taken: left 100 and width 40 give x = 120. A
    // highlight is not an element, so no locator can click it; the mouse needs a point in the
    // viewport.
    const rect = [...range.getClientRects()]
      .map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2, width: r.width }))
      .find((r) => r.y > view.top && r.y < view.bottom && r.width > 0)!;
    return { x: rect.x, y: rect.y };
  });
  await page.mouse.click(box.x, box.y);
  const opened = page.getByRole("dialog", { name: "Выделение" });
  await opened.getByRole("textbox", { name: "Заметка" }).fill("Вернуться к этому месту");
  await opened.getByRole("button", { name: "Готово" }).click();
  await expect.poll(() => notesOf(book).highlights[0].note).toBe("Вернуться к этому месту");

  const listed = await openNotesList(page);
  await expect(listed.getByText(made.text)).toBeVisible();
  await expect(listed.getByText("Вернуться к этому месту")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Оглавление" })).toBeHidden();

  // "Копировать" copies the words whole, without the soft hyphens they are drawn with.
  await expect(page.getByRole("region", { name: "Текст книги" })).toBeFocused();
  for (let i = 0; i < 6; i++) await page.keyboard.press("Control+Shift+ArrowRight");
  await page.evaluate(() => {
    // Listens on the window, where the event arrives after handlers lower in the document have
    // filled in the clipboard data. If they set none, the selection's own text is recorded, soft
    // hyphens included, and the comparison below would show it.
    window.addEventListener("copy", (event) => {
      (window as unknown as { copied: string }).copied =
        event.clipboardData?.getData("text/plain") || (getSelection()?.toString() ?? "");
    });
  });
  // Taken with its soft hyphens before the button is pressed; the expected text is this one with
  // them removed.
  const toCopy = await page.evaluate(() => getSelection()?.toString() ?? "");
  await menu.getByRole("button", { name: "Копировать" }).click();
  await expect(menu).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { copied?: string }).copied)).toBe(
    toCopy.replace(/\u00ad/g, ""),
  );

  await app.restart();
  await openBook(app, SMALL);
  await expect.poll(() => drawnHighlights(app.page, "green"), { timeout: 20_000 }).toHaveLength(1);
  const again = await openNotesList(app.page);
  await expect(again.getByText("Вернуться к этому месту")).toBeVisible();
  await again.getByRole("button", { name: "Экспорт" }).click();
  const exported = `${app.documentsDir}/${SMALL} — заметки.md`;
  await expect(app.page.getByText(`Заметки сохранены в файл ${exported}`)).toBeVisible();
  // A file that is not there becomes an empty string, so the checks below fail on the missing
  // text.
  const markdown = readText(exported) ?? "";
  expect(markdown).toContain(`> ${made.text}`);
  expect(markdown).toContain("Вернуться к этому месту");
  expect(markdown).toContain(`## ${titles[made.place.chapter]}`);
});

test("a highlight whose text the book no longer holds is listed, marked and not drawn; «Найти в книге» searches for the selected text", async ({
  app,
}) => {
  const titles = demoChapterTitles(SMALL);
  const texts = demoChapterTexts(SMALL);
  // At most 30 characters of the chapter's first line, so the text is one the book does hold and
  // has no line break.
  const held = texts[2].split("\n")[0].slice(0, 30);
  // Both highlights get the same chapter, block and starting character, so the text is what tells
  // the held one from the lost one. The end follows from its length: «Текст прежнего издания
  // книги.» ends at character 29.
  const highlight = (id: string, text: string) => ({
    id,
    place: { chapter: 2, title: titles[2], block: 1, character: 0, line: 0 },
    end: { block: 1, character: text.length },
    text,
    colour: "pink",
    note: "",
    created: "2026-12-01T10:00:00.000Z",
  });
  const book = placeBook(app, `${SMALL}.lrvn`, buildDemoEpub(SMALL), {
    ".anchor": titles[2],
    ".scroll": "0.0",
    ".notes": JSON.stringify({
      version: 1,
      bookmarks: [],
      highlights: [highlight("kept", held), highlight("gone", "Текст прежнего издания книги.")],
    }),
  });
  const { page } = app;
  await openBook(app, SMALL);
  await app.waitForLog("📌 Переход к позиции");
  // Exactly one text is expected, so this also proves that the other highlight is not drawn.
  await expect.poll(() => drawnHighlights(page, "pink")).toEqual([held]);

  const listed = await openNotesList(page);
  await expect(listed.getByRole("listitem")).toHaveCount(2);
  const gone = listed.getByRole("listitem").filter({ hasText: "Текст прежнего издания" });
  await expect(gone.getByText("Текст в книге изменился — выделение не показано")).toBeVisible();
  await expect(
    listed
      .getByRole("listitem")
      .filter({ hasText: held })
      .getByText(/Текст в книге изменился/),
  ).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Оглавление" })).toBeHidden();
  // Opening the book and listing its notes must not drop the highlight that no longer matches.
  expect(notesOf(book).highlights).toHaveLength(2);

  // The text has the keyboard back once the dialog is gone.
  await expect(page.getByRole("region", { name: "Текст книги" })).toBeFocused();
  for (let i = 0; i < 2; i++) await page.keyboard.press("Control+Shift+ArrowRight");
  const selected = await page.evaluate(() =>
    getSelection()
      ?.toString()
      .replace(/\u00ad/g, ""),
  );
  await page
    .getByRole("toolbar", { name: "Выделенный текст" })
    .getByRole("button", { name: "Найти в книге" })
    .click();
  const dialog = page.getByRole("dialog", { name: "Оглавление" });
  // The search box holds the selection on one line: each run of whitespace becomes a single space
  // and the ends are trimmed, as selecting by words can take in a trailing space.
  await expect(dialog.getByRole("textbox", { name: "Поиск по тексту…" })).toHaveValue(
    (selected ?? "").replace(/\s+/g, " ").trim(),
  );
  await expect(dialog.getByRole("status")).toHaveText(/^Найдено: /, { timeout: 30_000 });
});
