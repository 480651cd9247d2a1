/*
 * Checks reading aloud from both ends: the sound that the page starts and the sentence that it
 * marks. listen wraps the Web Audio start call and collects each buffer on window, where heard
 * reads it back, while marked turns the current highlight into text, position and chapter. listen
 * has to run before the reading starts, or the first buffers are missed. The later tests follow
 * the mark into the next chapter together with the saved place, and check the message given when
 * the speech program is absent.
 */
import { readFileSync } from "node:fs";
import * as nodePath from "node:path";
import type { Page } from "@playwright/test";
import { buildDemoEpub } from "../../demo-service/index";
import { expect, test } from "./fixtures";
import { demoChapterTitles, list, placeBook, readText, titleOfSlug } from "./readerSteps";

// Reading aloud runs Debian's espeak-ng through the host, as the app does for its user.

const BOOK = "tihaya-gavan";

/**
 * Goes through the downloads tab to the book's own region, because other books there could have a
 * similar button.
 */
async function openBook(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Загрузки" }).click();
  await page
    .getByRole("region", { name: titleOfSlug(BOOK), exact: true })
    .getByRole("button", { name: /Глав:/ })
    .click();
  // Waits for text in the first paragraph, since the tests go on to scroll and measure it.
  await expect(list(page).locator("article p").first()).not.toBeEmpty();
}

/**
 * One started buffer. An rms of 0 is pure silence, and seconds is the buffer's length, not how
 * long it has played.
 */
interface Heard {
  rms: number;
  seconds: number;
}

/**
 * Listens to what the page plays: every buffer started, with the loudness (RMS) of the samples
 * the speech port delivered into it.
 */
function listen(page: Page): Promise<void> {
  return page.evaluate(() => {
    const heard: Heard[] = [];
    // A Set, so a context counts once however many buffers it plays. The closing check for exactly
    // one "closed" state therefore also needs both readings of that test to use the same context.
    const contexts = new Set<BaseAudioContext>();
    // Puts the same two objects on window, so what the wrapper adds later is visible to later
    // calls into the page.
    Object.assign(window, { heard, contexts });
    const start = AudioBufferSourceNode.prototype.start;
    // Needs function rather than an arrow, as `this` is the source node being started.
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      contexts.add(this.context);
      // Only the first channel is measured. A node without a buffer counts as no samples.
      const samples = this.buffer?.getChannelData(0) ?? new Float32Array(0);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      // Samples 0.3 and -0.4 give a sum of 0.25, a mean of 0.125 and an rms of about 0.35.
      // Dividing by at least 1 makes an empty buffer 0 instead of NaN.
      heard.push({
        rms: Math.sqrt(sum / Math.max(1, samples.length)),
        seconds: this.buffer?.duration ?? 0,
      });
      // Hands the call on with its own arguments, so the sound still plays as it would without the
      // wrapper.
      return start.apply(this, args as Parameters<typeof start>);
    };
  });
}

/**
 * Gives a copy of the list as it stands at the call, so tests ask again to see growth.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Heard[] }).heard);

interface Mark {
  text: string;
  /** The mark's first and last line, against the list's viewport. */
  top: number;
  bottom: number;
  viewportTop: number;
  viewportBottom: number;
  /** The drawn paragraph it lies in, and where in it. */
  paragraph: string;
  /**
   * -1 when there is no paragraph or the marked text does not occur in it as one piece.
   */
  offset: number;
  /** The title of the chapter it lies in. */
  chapter: string;
}

/** The sentence marked as being read, or null when nothing is. */
function marked(page: Page): Promise<Mark | null> {
  // A CSS highlight paints ranges without adding elements, so no selector can find the sentence;
  // the registry is asked instead.
  return page.evaluate(() => {
    const highlight = CSS.highlights.get("lrvn-read-aloud");
    const range = highlight ? ([...highlight][0] as Range | undefined) : undefined;
    // A range that is empty, or whose text has been taken out of the document, marks nothing a
    // reader could see.
    if (!range || range.collapsed || !range.startContainer.isConnected) return null;
    // There can be a rectangle for every line of the sentence, so the first gives its top and the
    // last its bottom.
    const rects = range.getClientRects();
    const box = (
      document.querySelector("[data-positioned-list]") as HTMLElement
    ).getBoundingClientRect();
    const paragraph = (range.startContainer.parentElement?.closest("[data-block]") ??
      null) as HTMLElement | null;
    return {
      text: range.toString(),
      top: rects[0].top,
      bottom: rects[rects.length - 1].bottom,
      viewportTop: box.top,
      viewportBottom: box.bottom,
      paragraph: paragraph?.textContent ?? "",
      offset: paragraph ? (paragraph.textContent ?? "").indexOf(range.toString()) : -1,
      chapter:
        (range.startContainer.parentElement?.closest("article") as HTMLElement | null)?.dataset
          .chapterTitle ?? "",
    };
  });
}

/**
 * Allows one pixel for fractional layout: in a viewport from 100 to 700, a mark from 99.5 to 640
 * is on screen and one from 98.5 is not.
 */
const onScreen = (mark: Mark) =>
  mark.top >= mark.viewportTop - 1 && mark.bottom <= mark.viewportBottom + 1;

test("reads the first visible line on aloud with sound, marks and follows the sentence, stops on Escape", async ({
  app,
}) => {
  placeBook(app, `${BOOK}.lrvn`, buildDemoEpub(BOOK));
  const { page } = app;
  await openBook(page);
  // Some way into the chapter: reading starts at the line at the top of the screen.
  await list(page).evaluate((element) => {
    element.scrollTop = 700;
  });
  const topLine = await list(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    // The first paragraph that still shows more than a pixel, even if it began above the screen.
    // With the top at 100, one ending at 101 is passed over and one ending at 130 is taken.
    const first = [...element.querySelectorAll("article p")].find(
      (p) => p.getBoundingClientRect().bottom > top + 1,
    ) as HTMLElement;
    return { top, paragraph: first.textContent ?? "" };
  });
  await listen(page);

  await page.getByRole("button", { name: "Читать вслух" }).click();
  const player = page.getByRole("toolbar", { name: "Чтение вслух" });
  await expect(player.getByRole("button", { name: "Пауза" })).toBeVisible();
  await expect(player.getByRole("button", { name: "Остановить" })).toBeVisible();
  await expect(player.getByRole("combobox", { name: "Скорость" })).toHaveValue("1");

  await expect.poll(async () => (await heard(page)).length).toBeGreaterThan(0);
  const first = (await heard(page))[0];
  // These floors rule out a silent or nearly empty buffer, which would still count as started.
  expect(first.rms).toBeGreaterThan(0.02);
  expect(first.seconds).toBeGreaterThan(0.3);

  await expect.poll(() => marked(page)).not.toBeNull();
  const firstMark = (await marked(page)) as Mark;
  expect(firstMark.text.length).toBeGreaterThan(3);
  expect(firstMark.paragraph).toBe(topLine.paragraph);
  expect(firstMark.offset).toBeGreaterThanOrEqual(0);
  // The sentence holds the first visible line: it reaches down onto it.
  expect(firstMark.bottom).toBeGreaterThan(topLine.top);
  expect(onScreen(firstMark)).toBe(true);

  // Once its sound has played, the next sentence is read and marked, further on in the text.
  await expect
    .poll(async () => (await marked(page))?.text, { timeout: 30_000 })
    .not.toBe(firstMark.text);
  const secondMark = (await marked(page)) as Mark;
  // Within one paragraph the offset must grow; in another paragraph offsets cannot be compared, so
  // a change of paragraph is enough.
  expect(secondMark.paragraph !== firstMark.paragraph || secondMark.offset > firstMark.offset).toBe(
    true,
  );
  expect((await heard(page)).length).toBeGreaterThan(1);

  // Stepping on keeps the sentence on screen, scrolling as it goes.
  const next = player.getByRole("button", { name: "Следующее предложение" });
  for (let step = 0; step < 12; step++) {
    // Each press waits for the mark to move, so twelve presses are twelve separate steps.
    const before = (await marked(page))?.text;
    await next.click();
    await expect.poll(async () => (await marked(page))?.text).not.toBe(before);
  }
  await expect.poll(async () => onScreen((await marked(page)) as Mark)).toBe(true);

  await player.getByRole("button", { name: "Пауза" }).click();
  await expect(player.getByRole("button", { name: "Читать дальше" })).toBeVisible();
  await player.getByRole("button", { name: "Читать дальше" }).click();
  await player.getByRole("combobox", { name: "Скорость" }).selectOption("1.5");
  // The file is read again on each try, as the choice may reach the disk only after the click
  // returns.
  await expect
    .poll(() => {
      const file = nodePath.join(app.dataDir, "preferences.json");
      return JSON.parse(readFileSync(file, "utf8")).speechRate;
    })
    .toBe(1.5);

  await page.keyboard.press("Escape");
  await expect(player).toHaveCount(0);
  await expect.poll(() => marked(page)).toBeNull();
  // Escape ended the reading, not the reader.
  await expect(list(page)).toBeVisible();
  const afterEscape = (await heard(page)).length;
  // An absence needs time to show: a sentence still queued would start its buffer within this
  // pause and raise the count.
  await page.waitForTimeout(1500);
  expect((await heard(page)).length).toBe(afterEscape);

  // Closing the reader while it reads ends the reading too.
  await page.getByRole("button", { name: "Читать вслух" }).click();
  // The list keeps the first reading's buffers, so new sound shows only as growth beyond that
  // count.
  await expect.poll(async () => (await heard(page)).length).toBeGreaterThan(afterEscape);
  await page.getByRole("button", { name: "Назад" }).click();
  await expect(list(page)).toHaveCount(0);
  // Its sound output is closed, not just left quiet.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...(window as unknown as { contexts: Set<BaseAudioContext> }).contexts].map(
          (c) => c.state,
        ),
      ),
    )
    .toEqual(["closed"]);
  // marked would also give null for a leftover empty highlight; here the entry itself must be
  // gone.
  expect(await page.evaluate(() => CSS.highlights.has("lrvn-read-aloud"))).toBe(false);
});

test("reading on into the next chapter takes the saved place along", async ({ app }) => {
  const epub = buildDemoEpub(BOOK);
  const titles = demoChapterTitles(BOOK);
  const file = placeBook(app, `${BOOK}.lrvn`, epub);
  const { page } = app;
  await openBook(page);
  // The end of the first chapter at the top of the screen.
  await list(page).evaluate((element, second) => {
    const next = [...element.querySelectorAll("article")].find(
      (a) => a.dataset.chapterTitle === second,
    ) as HTMLElement;
    // Leaves the second chapter's start 60 px below the top edge. With the list at 100 and the
    // chapter at 1460, it scrolls by 1300 and the chapter lands at 160.
    element.scrollTop +=
      next.getBoundingClientRect().top - element.getBoundingClientRect().top - 60;
  }, titles[1]);
  // The saved place must name the first chapter before reading starts, or the loop below could end
  // without a step.
  await expect.poll(() => readText(`${file}.anchor`)).toBe(titles[0]);
  await page.getByRole("button", { name: "Читать вслух" }).click();
  await expect.poll(async () => (await marked(page))?.chapter).toBe(titles[0]);
  const next = page.getByRole("button", { name: "Следующее предложение" });
  // Steps until the saved place changes chapter; the limit of 60 turns a place that never moves
  // into a failure below.
  for (let step = 0; step < 60 && readText(`${file}.anchor`) !== titles[1]; step++) {
    const before = (await marked(page))?.text;
    await next.click();
    await expect.poll(async () => (await marked(page))?.text).not.toBe(before);
    // Gives the save a moment to land, so the loop does not run far past the chapter's start.
    await page.waitForTimeout(100);
  }
  expect((await marked(page))?.chapter).toBe(titles[1]);
  await expect.poll(() => readText(`${file}.anchor`), { timeout: 10_000 }).toBe(titles[1]);
  expect(onScreen((await marked(page)) as Mark)).toBe(true);
});

test.describe("on a machine without espeak-ng", () => {
  // Applies to this block only: the path names no program, so starting the speech command fails.
  test.use({ appOptions: { speechCommand: "/nonexistent/espeak-ng" } });

  test("the button says what to install instead of staying silent", async ({ app }) => {
    placeBook(app, `${BOOK}.lrvn`, buildDemoEpub(BOOK));
    const { page } = app;
    await openBook(page);
    await page.getByRole("button", { name: "Читать вслух" }).click();
    const message = page.getByRole("alert");
    await expect(message).toContainText("espeak-ng");
    await expect(message).toContainText("apt-get install espeak-ng");
    await page.getByRole("button", { name: "Закрыть" }).click();
    await expect(message).toHaveCount(0);
    // The failure leaves the reader open.
    await expect(list(page)).toBeVisible();
  });
});
