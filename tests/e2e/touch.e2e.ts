/*
 * Drives the app as a touch phone and checks what fingers do there: how large the targets are, how
 * taps scroll and hide the bars, and how pinches and long presses act on the text. A test first
 * calls touchScreen and passes the CDP session it returns to the gesture helpers, which all send
 * their events through touch. The checks then read the result back through the Playwright page.
 * The tests share one generated book, and each places it in its own app before opening it.
 */
import type { CDPSession, Page } from "@playwright/test";
import { expect, type TestApp, test } from "./fixtures";
import { bookRowOf, epubOf, list, openDownloads, openFontDialog, placeBook } from "./readerSteps";

/**
 * The taps below are computed from this size. Its thirds are about 137 px wide and 305 px high, so
 * x = 30 falls in the left third and y = HEIGHT - 150 = 765 in the bottom one.
 */
const WIDTH = 412;
const HEIGHT = 915;

/** The app as a phone shows it: a 412 × 915 touch screen, driven by touches through CDP. */
async function touchScreen(app: TestApp): Promise<CDPSession> {
  const session = await app.page.context().newCDPSession(app.page);
  await session.send("Emulation.setDeviceMetricsOverride", {
    width: WIDTH,
    height: HEIGHT,
    deviceScaleFactor: 1,
    mobile: true,
  });
  await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  return session;
}

type Point = { x: number; y: number };

async function touch(
  session: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: Point[],
): Promise<void> {
  // A finger's id is its index in the array, so a gesture must list its fingers in the same order
  // in every call, or a move would be credited to the other finger. An empty list goes with
  // touchEnd and lifts them all.
  await session.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((point, id) => ({ ...point, id })),
  });
}

async function tap(session: CDPSession, point: Point): Promise<void> {
  await touch(session, "touchStart", [point]);
  await touch(session, "touchEnd", []);
}

/** Two fingers from `from` apart to `to` apart, around a centre, in small steps. */
async function pinch(session: CDPSession, centre: Point, from: number, to: number): Promise<void> {
  // The fingers lie on one vertical line, so the gap is their whole distance: around y = 457.5 a
  // gap of 100 puts them at 407.5 and 507.5.
  const fingers = (gap: number) => [
    { x: centre.x, y: centre.y - gap / 2 },
    { x: centre.x, y: centre.y + gap / 2 },
  ];
  await touch(session, "touchStart", fingers(from));
  // From 100 to 200 the gaps run 110, 120 and so on to 200. The last move must land exactly on
  // `to`, because touchEnd carries no position and the final ratio decides the font size expected.
  for (let step = 1; step <= 10; step++) {
    await touch(session, "touchMove", fingers(from + ((to - from) * step) / 10));
  }
  await touch(session, "touchEnd", []);
}

/**
 * Eighty paragraphs make the first chapter many screens long, leaving room to go two screens down
 * with text still on both sides.
 */
const book = epubOf("Касания", [
  {
    title: "Глава 1",
    paragraphs: Array.from(
      { length: 80 },
      (_, i) =>
        `Абзац ${i + 1}. Капитан впервые видит огонёк на другом берегу перед рассветом, и туман медленно поднимается над водой.`,
    ),
  },
  { title: "Глава 2", paragraphs: ["Конец."] },
]);

async function openBookByTouch(app: TestApp, session: CDPSession): Promise<Page> {
  placeBook(app, "touch.lrvn", book);
  const { page } = app;
  await openDownloads(page);
  const row = bookRowOf(page, "Касания");
  const box = (await row.boundingBox()) as { x: number; y: number; width: number; height: number };
  await tap(session, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  // Waits for the chapter to be drawn, so callers can measure the text at once.
  await expect(list(page).getByRole("heading", { name: "Глава 1", exact: true })).toBeVisible();
  return page;
}

/** The controls on screen smaller than 48 × 48, counting a switch's whole labelled row. */
async function smallTargets(page: Page): Promise<string[]> {
  // Measured once menus have grown to their size.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, [role=button], [role=combobox], [role=option], [role=switch], input, a[href]",
    );
    const small: string[] = [];
    for (const control of controls) {
      // closest also tests the control itself. Controls under a hidden or inert ancestor are left
      // out, so a page hidden that way behind a menu or dialog is not measured.
      if (
        control.closest("[aria-hidden=true], [inert]") ||
        control.getAttribute("type") === "hidden"
      )
        continue;
      // A switch is tapped on its labelled row, a text field on its whole box.
      const target =
        control.closest<HTMLElement>("label, [data-reader-title], .MuiInputBase-root") ?? control;
      const box = target.getBoundingClientRect();
      // An element without a rendered box has a zero size and cannot be tapped, so it is not
      // reported as small.
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 48 || box.height < 48) {
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "";
        // Only the report is rounded, not the comparison: a control 47.6 px wide is listed
        // although it prints as 48. Returning the names lets a failed comparison with an empty
        // list show which controls are too small.
        small.push(`${name.slice(0, 30)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

test("every control is at least 48 × 48 on the touch screen", async ({ app }) => {
  const session = await touchScreen(app);
  placeBook(app, "touch.lrvn", book);
  const { page } = app;
  expect(await smallTargets(page), "site tab").toEqual([]);
  await openDownloads(page);
  await expect(bookRowOf(page, "Касания")).toBeVisible();
  await page.getByRole("combobox", { name: "Размер фрагмента" }).click();
  await expect(page.getByRole("listbox")).toBeVisible();
  expect(await smallTargets(page), "library, its menu open").toEqual([]);
  await page.getByRole("option", { name: "Фрагм.: 50", exact: true }).click();
  expect(await smallTargets(page), "library with group rows").toEqual([]);
  // Puts the grouping back, so the book is opened from the list without group rows.
  await page.getByRole("combobox", { name: "Размер фрагмента" }).click();
  await page.getByRole("option", { name: "Все главы", exact: true }).click();

  await openBookByTouch(app, session);
  expect(await smallTargets(page), "reader").toEqual([]);
  await openFontDialog(page);
  expect(await smallTargets(page), "font dialog").toEqual([]);
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Тема оформления" }).click();
  expect(await smallTargets(page), "theme dialog").toEqual([]);
});

test("taps by thirds read on, go back and put the bars away; the text stays where it was", async ({
  app,
}) => {
  const session = await touchScreen(app);
  const page = await openBookByTouch(app, session);
  const scrollTop = () => list(page).evaluate((element) => element.scrollTop);
  const viewport = await list(page).evaluate((element) => element.clientHeight);
  const start = await scrollTop();

  await tap(session, { x: WIDTH / 2, y: HEIGHT - 150 });
  // A tap must move nearly a whole screen: with a viewport of 800 px, more than 640. Polling
  // allows for a scroll that takes time.
  await expect.poll(scrollTop).toBeGreaterThan(start + viewport * 0.8);
  const oneDown = await scrollTop();
  await tap(session, { x: WIDTH - 30, y: HEIGHT / 2 });
  await expect.poll(scrollTop).toBeGreaterThan(oneDown + viewport * 0.8);
  const twoDown = await scrollTop();

  // Away and back: in the middle of the book the text stays where it was on the screen.
  const banner = page.getByRole("banner");
  // A landmark in the text. Its place on the screen is compared, not scrollTop, because the scroll
  // offset may change with the bars while the text stays still.
  const paragraph = list(page).locator("article p").nth(30);
  const before = (await paragraph.boundingBox())?.y ?? 0;
  await tap(session, { x: WIDTH / 2, y: HEIGHT / 2 });
  await expect(banner).toBeHidden();
  expect(Math.abs(((await paragraph.boundingBox())?.y ?? 0) - before)).toBeLessThan(2);
  await tap(session, { x: WIDTH / 2, y: HEIGHT / 2 });
  await expect(banner).toBeVisible();
  expect(Math.abs(((await paragraph.boundingBox())?.y ?? 0) - before)).toBeLessThan(2);
  // A precision of -1 accepts a difference under 5 px.
  await expect.poll(scrollTop).toBeCloseTo(twoDown, -1);

  await tap(session, { x: WIDTH / 2, y: 200 });
  await expect.poll(scrollTop).toBeCloseTo(oneDown, -1);
  await tap(session, { x: 30, y: HEIGHT / 2 });
  await expect.poll(scrollTop).toBeCloseTo(start, -1);
});

test("two fingers change the font size and the page never zooms; a long press selects a word", async ({
  app,
}) => {
  const session = await touchScreen(app);
  const page = await openBookByTouch(app, session);
  const paragraph = list(page).locator("article p").first();
  await expect(paragraph).toHaveCSS("font-size", "18px");

  // The font follows the ratio of the gaps: 200 / 100 doubles 18 to 36, then 150 / 200 takes 36 to
  // 27. The second pinch starts from the size the first one left.
  await pinch(session, { x: WIDTH / 2, y: HEIGHT / 2 }, 100, 200);
  await expect(paragraph).toHaveCSS("font-size", "36px");
  await pinch(session, { x: WIDTH / 2, y: HEIGHT / 2 }, 200, 150);
  await expect(paragraph).toHaveCSS("font-size", "27px");
  // A scale of 1 shows that the browser did not take the pinch as a page zoom.
  expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
  // The bar is still where it was: nothing but the text grew.
  expect((await page.getByRole("banner").boundingBox())?.y).toBe(0);
  // The new size must also reach the preferences file, as a number. The file is read again on each
  // poll, since the write may come after the text is redrawn.
  await expect
    .poll(
      async () =>
        JSON.parse(
          (await import("node:fs")).readFileSync(`${app.dataDir}/preferences.json`, "utf8"),
        ).fontSize,
    )
    .toBe(27);

  // Measured after the pinches, as the text has moved with its size. 14 px down is about half of
  // the 27 px font, which aims at the first line.
  const box = (await paragraph.boundingBox()) as { x: number; y: number };
  const point = { x: box.x + 60, y: box.y + 14 };
  await touch(session, "touchStart", [point]);
  // The finger rests without a move for 800 ms, since only the time held tells a long press from a
  // tap.
  await page.waitForTimeout(800);
  await touch(session, "touchEnd", []);
  // Read after the finger is lifted, so the selection has to outlast the touch. With nothing
  // selected this is an empty string, which the pattern below rejects.
  const selected = await page.evaluate(() => getSelection()?.toString() ?? "");
  // One word, with the soft hyphens it is drawn with.
  expect(selected.replaceAll("\u00ad", "")).toMatch(/^[А-Яа-яЁё0-9]+$/u);
  // A long press is not a tap: the text did not move.
  expect((await paragraph.boundingBox())?.y).toBeCloseTo(box.y, 0);
  // The selected word gets its menu, with targets a finger can take.
  await expect(page.getByRole("toolbar", { name: "Выделенный текст" })).toBeVisible();
  expect(await smallTargets(page), "selection menu").toEqual([]);
});
