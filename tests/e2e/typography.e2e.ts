/*
 * Drives the running reader in a real page: a book is made in memory, placed as a file, opened
 * from the downloads list, and then judged by what the browser really draws. The drawn result is
 * read from computed styles, element boxes, the clipboard and the DevTools protocol, while saved
 * settings are read from the preferences file on disk. Drawing and saving follow a click with some
 * delay, so most checks poll until the wanted value shows. A restart gives the app a new page, and
 * the book has to be opened again there before anything is measured.
 */
import type { Page } from "@playwright/test";
import { bundledFace, readerFontFamilies } from "../../src/reader/appearance/fontStacks";
import { expect, type TestApp, test } from "./fixtures";
import {
  bookRowOf,
  epubOf,
  list,
  openDownloads,
  openFontDialog,
  placeBook,
  readText,
} from "./readerSteps";

const SOFT_HYPHEN = "\u00ad";
/**
 * Stands between plain spaces in the sentence, with no punctuation attached, so splitting drawn
 * text at spaces gives it back as one item.
 */
const LONG_WORD = "достопримечательность";
/**
 * Ends with a space, so repeated copies join without gluing two words together.
 */
const sentence = `Капитан впервые видит ${LONG_WORD} старого города и человеконенавистничество его стражи. `;

/** A book of a few chapters, each many screens tall. */
function prose(title: string, chapters = 3, paragraphs = 40): Uint8Array {
  return epubOf(
    title,
    Array.from({ length: chapters }, (_, c) => ({
      title: `Глава ${c + 1}`,
      paragraphs: Array.from(
        { length: paragraphs },
        (_, p) => `Абзац ${p + 1}. ${sentence.repeat(3)}Адрес lorivane.example/книги и 2024-й год.`,
      ),
    })),
  );
}

/**
 * The first chapter of the given bytes must be titled exactly "Глава 1", because that heading is
 * the sign that the book is open. A book with another first title has to be opened step by step.
 */
async function openProse(app: TestApp, title: string, bytes = prose(title)): Promise<Page> {
  placeBook(app, `${title.length}-${Date.now()}.lrvn`, bytes);
  const { page } = app;
  await openDownloads(page);
  await bookRowOf(page, title).click();
  await expect(list(page).getByRole("heading", { name: "Глава 1", exact: true })).toBeVisible();
  return page;
}

/**
 * A locator is looked up anew at each use, so it still finds the paragraph after the text is
 * redrawn with other settings.
 */
const firstParagraph = (page: Page) => list(page).locator("article p").first();
const drawnText = (page: Page) => firstParagraph(page).evaluate((p) => p.textContent ?? "");

test("a long word is drawn with soft hyphens, copied whole and found by the search; the switch takes them away", async ({
  app,
}) => {
  const page = await openProse(app, "Переносы");
  // Reading the clipboard from page script needs this grant, which is given for the page's bare
  // origin, without its path.
  await app.running.context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(page.url()).origin,
  });
  // The text may be visible before its hyphens are in, so the drawn text is kept for comparison
  // only once one has appeared.
  await expect.poll(() => drawnText(page)).toContain(SOFT_HYPHEN);
  const drawn = await drawnText(page);
  const hyphenatedWord = drawn
    .split(" ")
    .find((word) => word.replaceAll(SOFT_HYPHEN, "") === LONG_WORD);
  // More than three pieces means at least three soft hyphens in the word. If the word was not
  // found the value is undefined, and the check fails too.
  expect(hyphenatedWord?.split(SOFT_HYPHEN).length).toBeGreaterThan(3);
  // Digits and addresses stay whole.
  expect(drawn).toContain("lorivane.example/книги");
  expect(drawn).toContain("2024-й");
  await expect(firstParagraph(page)).toHaveCSS("text-align", "justify");

  // Selected and copied with the keyboard: the clipboard has the words whole.
  await firstParagraph(page).evaluate((p) => {
    const range = document.createRange();
    range.selectNodeContents(p);
    // Chromium ignores an added range while another is selected, so the old selection has to go
    // first.
    getSelection()?.removeAllRanges();
    getSelection()?.addRange(range);
  });
  // A real key press makes the browser run its own copy, with the page's copy handling, which a
  // direct clipboard write would skip.
  await page.keyboard.press("Control+C");
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(LONG_WORD);
  expect(copied).not.toContain(SOFT_HYPHEN);
  // The whole paragraph must match, so a lost space or an added line break fails as well.
  expect(copied).toBe(drawn.replaceAll(SOFT_HYPHEN, ""));

  // The search reads the book's own text.
  await page.getByRole("button", { name: "Оглавление" }).click();
  const toc = page.getByRole("dialog", { name: "Оглавление" });
  await toc.getByRole("button", { name: "По тексту" }).click();
  await toc.getByRole("textbox", { name: "Поиск по тексту…" }).fill(LONG_WORD);
  await expect(
    toc.getByRole("list", { name: "Найдено в тексте" }).getByRole("listitem").first(),
  ).toContainText(LONG_WORD);
  await page.keyboard.press("Escape");
  await expect(toc).toHaveCount(0);

  const dialog = await openFontDialog(page);
  const hyphenation = dialog.getByRole("switch", { name: "Переносы слов" });
  await expect(hyphenation).toBeChecked();
  await hyphenation.click();
  await expect(hyphenation).not.toBeChecked();
  // The same paragraph is redrawn while the dialog is still open, without reopening the book.
  await expect.poll(() => drawnText(page)).not.toContain(SOFT_HYPHEN);
  await expect(dialog).toBeVisible();
  const prefsFile = `${app.dataDir}/preferences.json`;
  // A file that can't be read yet counts as empty settings, so the poll goes on until the choice
  // is written.
  await expect.poll(() => JSON.parse(readText(prefsFile) ?? "{}").hyphenation).toBe("off");
});

test("alignment, indent, line spacing, margins and size 48 are drawn and kept across a restart", async ({
  app,
}) => {
  const title = "Вёрстка";
  // Reassigned after the restart; the measuring function below reads this variable at each call
  // and so follows it to the new page.
  let page = await openProse(app, title);
  const dialog = await openFontDialog(page);
  await dialog.getByRole("button", { name: "По левому краю" }).click();
  await dialog.getByRole("switch", { name: "Абзацный отступ" }).click();
  await dialog.getByRole("button", { name: "Широкие" }).click();
  const lineSpacing = dialog.getByRole("group", { name: "Межстрочный интервал" });
  const more = lineSpacing.getByRole("button", { name: "Увеличить межстрочный интервал" });
  // Clicks until the button turns itself off at the upper limit, so the number of steps need not
  // be known here.
  while (await more.isEnabled()) await more.click();
  await expect(lineSpacing.getByText("2,0", { exact: true })).toBeVisible();
  const bigger = dialog.getByRole("button", { name: "Увеличить шрифт" });
  while (await bigger.isEnabled()) await bigger.click();
  await expect(dialog.getByRole("group", { name: "Размер шрифта" }).getByText("48")).toBeVisible();
  // Each change showed at once behind the dialog, which stayed open for the next.
  const look = () =>
    firstParagraph(page).evaluate((p) => {
      const style = getComputedStyle(p);
      const item = p.closest("[data-index]") as HTMLElement;
      // The margin is measured as the gap between the left edges of the list item and its parent,
      // whatever style produces it.
      const listBox = (item.parentElement as HTMLElement).getBoundingClientRect();
      return {
        align: style.textAlign,
        indent: style.textIndent,
        lineHeight: style.lineHeight,
        fontSize: style.fontSize,
        margin: item.getBoundingClientRect().left - listBox.left,
      };
    });
  // Computed styles come in pixels: at size 48 a line spacing of 2 gives 96px, and the 72px indent
  // is one and a half times the font size.
  const expected = {
    align: "left",
    indent: "72px",
    lineHeight: "96px",
    fontSize: "48px",
    margin: 32,
  };
  await expect.poll(look).toEqual(expected);
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Готово" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Waiting for the file here makes sure the settings are on disk before the app is stopped.
  await expect
    .poll(() => JSON.parse(readText(`${app.dataDir}/preferences.json`) ?? "{}"))
    .toMatchObject({
      textAlign: "left",
      paraIndent: "on",
      pageMargins: "wide",
      lineSpacing: 2,
      fontSize: 48,
    });

  await app.restart();
  page = app.page;
  await openDownloads(page);
  await bookRowOf(page, title).click();
  await expect.poll(look).toEqual(expected);
});

/** The faces Chromium draws a node's text with, asked through the DevTools protocol. */
async function platformFonts(page: Page, selector: string): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    // The CSS domain needs the DOM domain enabled first, and node ids hold only within this
    // session, so every step uses the same one.
    await session.send("DOM.enable");
    await session.send("CSS.enable");
    const { root } = await session.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await session.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
    // One entry for each face used: a single character taken from a fallback font adds a second
    // name.
    return fonts.map((font) => font.familyName);
  } finally {
    await session.detach();
  }
}

test("each family name draws its bundled face, loaded before the text takes it", async ({
  app,
}) => {
  const page = await openProse(app, "Шрифты", prose("Шрифты", 1, 6));
  const dialog = await openFontDialog(page);
  const family = dialog.getByRole("combobox", { name: "Семейство шрифта" });
  for (const name of readerFontFamilies) {
    const face = bundledFace(name) as string;
    await family.click();
    await page.getByRole("option", { name, exact: true }).click();
    await expect(family).toHaveText(name);
    // The face must come first in the list, quoted or not, and the comma requires a fallback after
    // it.
    await expect(firstParagraph(page)).toHaveCSS("font-family", new RegExp(`^"?${face}"?,`));
    // The dialog stays open while families are tried.
    await expect(dialog).toBeVisible();
    // Asked once, without polling: by the time the paragraph names the face, it must already be
    // loaded. Quotes are stripped because the browser may keep them in the family name.
    const loaded = await page.evaluate(
      (wanted) =>
        [...document.fonts].some(
          (font) => font.family.replaceAll('"', "") === wanted && font.status === "loaded",
        ),
      face,
    );
    expect(loaded, `${face} loaded`).toBe(true);
    // One face for the whole paragraph; a static cut may name its size and style after the face
    // ("Merriweather Light 18pt" is that file's regular, weight 400).
    const drawnWith = await platformFonts(page, "[data-positioned-list] article p");
    expect(drawnWith, name).toHaveLength(1);
    // The name must end or be followed by a space, so a longer name that merely begins with the
    // same letters doesn't pass.
    expect(drawnWith[0], name).toMatch(new RegExp(`^${face}( |$)`));
  }
});

test("the theme dialog marks the current theme and shows each as a sample", async ({ app }) => {
  const page = await openProse(app, "Темы", prose("Темы", 1, 4));
  await page.getByRole("button", { name: "Тема оформления" }).click();
  const dialog = page.getByRole("dialog", { name: "Тема оформления" });
  const current = dialog.locator("[aria-current=true]");
  await expect(current).toHaveCount(1);
  await expect(current).toHaveAccessibleName("Светлая");
  // Takes every button of the dialog in document order, so an extra button or a changed order of
  // themes breaks the comparison below.
  const samples = await dialog.getByRole("button").evaluateAll((rows) =>
    rows.map((row) => {
      const sample = row.querySelector("[aria-hidden]") as HTMLElement;
      const style = getComputedStyle(sample);
      return [style.backgroundColor, style.color];
    }),
  );
  expect(samples).toEqual([
    ["rgb(255, 255, 255)", "rgb(0, 0, 0)"],
    ["rgb(0, 0, 0)", "rgb(255, 255, 255)"],
    ["rgb(244, 236, 216)", "rgb(91, 70, 54)"],
    ["rgb(0, 31, 63)", "rgb(224, 230, 240)"],
  ]);
  // Choosing a theme closes this dialog, unlike the font dialog, so it is opened again to see
  // which one is marked.
  await dialog.getByRole("button", { name: "Ночной синий" }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole("button", { name: "Тема оформления" }).click();
  await expect(dialog.locator("[aria-current=true]")).toHaveAccessibleName("Ночной синий");
});

test("the place in the book and the time left in the chapter appear after a few screens read", async ({
  app,
}) => {
  const title = "Ориентир";
  // A short first chapter and a long second one: the place goes by their lengths.
  const bytes = epubOf(title, [
    { title: "Глава 1", paragraphs: [sentence] },
    { title: "Глава 2", paragraphs: Array.from({ length: 120 }, () => sentence.repeat(3)) },
  ]);
  // Chapter 1 holds one of the book's 361 sentences, about 0.3 %, so the start of chapter 2 must
  // still show a percentage close to zero.
  const page = await openProse(app, title, bytes);
  const bar = page.getByRole("banner");
  await expect(bar.getByRole("heading", { level: 1 })).toHaveText("Глава 1");
  await expect(bar.getByText(title, { exact: true })).toBeVisible();
  const status = page.locator("[data-reading-status]");
  // Matched from start to end, so no time estimate may be shown before anything has been read.
  await expect(status).toHaveText(/^0\u00a0%$/);

  await page.clock.install();
  // The installed clock also drives animation frames, so it has to keep running for the frame wait
  // in the loop to end.
  await page.clock.resume();
  await page.keyboard.press("ArrowRight");
  await expect(bar.getByRole("heading", { level: 1 })).toHaveText("Глава 2");
  // The second chapter holds nearly all of the book.
  await expect(status).toContainText(/^[0-2]\u00a0%/);
  // Half a minute on each screen: each move is seen before the clock goes on.
  const scrollTop = () => list(page).evaluate((element) => element.scrollTop);
  for (let screen = 0; screen < 4; screen++) {
    await page.clock.fastForward(30_000);
    const before = await scrollTop();
    await page.keyboard.press("PageDown");
    await expect.poll(scrollTop).toBeGreaterThan(before);
    // Lets a frame pass after the scroll, so the page can take note of the new screen before the
    // next jump of the clock.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await expect(status).toContainText(/≈ \d+\u00a0мин до конца главы/);
  await expect(bar.getByRole("progressbar", { name: "Прочитано" })).toHaveAttribute(
    "aria-valuetext",
    /^\d+\u00a0% книги, ≈ \d+\u00a0мин до конца главы$/,
  );
});

test("a long chapter title can be read whole with a tap", async ({ app }) => {
  const longTitle =
    "Глава 1. О том, как старый смотритель маяка нашёл письмо без подписи и что из этого вышло";
  // Opened by hand below, since its only chapter doesn't have the heading that the shared opening
  // step waits for.
  const bytes = epubOf("Длинные названия", [{ title: longTitle, paragraphs: [sentence] }]);
  placeBook(app, "long-title.lrvn", bytes);
  const { page } = app;
  await openDownloads(page);
  await bookRowOf(page, "Длинные названия").click();
  const titleButton = page.getByRole("banner").getByRole("button", { name: longTitle });
  await expect(titleButton).toHaveAttribute("aria-expanded", "false");
  const height = async () => (await titleButton.boundingBox())?.height ?? 0;
  const folded = await height();
  await titleButton.click();
  // The height is read only once afterwards, so the unfolded state has to be reached first.
  await expect(titleButton).toHaveAttribute("aria-expanded", "true");
  // A folded height of 20, say, must grow beyond 40, so a slight change of padding can't pass for
  // unfolding.
  expect(await height()).toBeGreaterThan(folded * 2);
  // Whole, nothing clipped.
  expect(await titleButton.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
});
