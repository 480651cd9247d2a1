/*
 * Drives the app in a browser through its site tab, library and reader, and fails when axe-core
 * reports a serious or critical finding on the state now on screen. The scanning tests share one
 * pattern: open something, usually wait for an element that proves it is up, collect the findings,
 * then close it, because whatever stays open is part of the next scan. One test does without
 * axe-core and walks the page with Tab, reading the computed style of the focused element. Each
 * test places its own book before it opens the library, and the reader is reached from the book's
 * row there.
 */
import { writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { buildDemoEpub } from "../../demo-service/index";
import { expect, type TestAppOptions, test } from "./fixtures";
import {
  bookRowOf,
  epubOf,
  list,
  openDownloads,
  openFontDialog,
  placeBook,
  titleOfSlug,
} from "./readerSteps";

/**
 * The serious and critical WCAG A/AA findings of axe-core on what the page shows now, the site
 * frame's page included, as "rule: where" lines (empty when there are none).
 */
async function axeFindings(page: Page): Promise<string[]> {
  // Colours are measured once menus and dialogs have faded in.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  // The tags limit the run to rules filed under these WCAG levels, so axe-core's best-practice
  // rules do not take part.
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
    .analyze();
  // Findings of moderate or minor impact are dropped. A violation gives one line per offending
  // node, so a rule broken by three buttons gives three lines, and a failed comparison with the
  // empty list prints all of them.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(" ")} ${node.failureSummary ?? ""}`,
      ),
    );
}

/**
 * The steps below depend on this content: the word "огонёк" stands in all 30 paragraphs, so the
 * text search has something to list, and the second chapter gives the contents dialog the entry
 * that is waited for there.
 */
const book = epubOf("Доступность", [
  {
    title: "Глава 1",
    paragraphs: Array.from(
      { length: 30 },
      (_, i) => `Абзац ${i + 1}. Капитан впервые видит огонёк на другом берегу перед рассветом.`,
    ),
  },
  { title: "Глава 2", paragraphs: ["Туман поднимается над рекой."] },
]);

// Both rows carry empty options; the mode reaches the app through the preferences file the test
// writes.
for (const [mode, options] of [
  ["light", {}],
  ["dark", {}],
] as [string, TestAppOptions][]) {
  test.describe(`the app in its ${mode} theme`, () => {
    test.use({ appOptions: options });

    test("the site tab, the library, its menus and the delete message have no serious finding", async ({
      app,
    }) => {
      // Written before the restart, so that the file is already in place when the app starts
      // again.
      writeFileSync(`${app.dataDir}/preferences.json`, JSON.stringify({ themeMode: mode }));
      await app.restart();
      placeBook(app, "a11y.lrvn", book);
      const { page } = app;
      // Without this wait the scan could run before the site frame is on the page and pass without
      // having looked at it.
      await expect(page.locator("iframe[title]")).toBeVisible();
      expect(await axeFindings(page), "site tab").toEqual([]);

      await openDownloads(page);
      await expect(bookRowOf(page, "Доступность")).toBeVisible();
      expect(await axeFindings(page), "library").toEqual([]);

      await page.getByRole("combobox", { name: "Порядок книг" }).click();
      await expect(page.getByRole("listbox")).toBeVisible();
      expect(await axeFindings(page), "sort menu").toEqual([]);
      // Closes the sort menu, so that the delete button can be pressed and the next scan sees the
      // message without the menu.
      await page.keyboard.press("Escape");

      await page.getByRole("button", { name: "Удалить Доступность" }).click();
      await expect(page.getByRole("button", { name: "Отменить" })).toBeVisible();
      expect(await axeFindings(page), "delete message").toEqual([]);
      await page.getByRole("button", { name: "Отменить" }).click();
    });
  });
}

test("the reader in each theme, with each of its dialogs, has no serious finding", async ({
  app,
}) => {
  placeBook(app, "a11y.lrvn", book);
  const { page } = app;
  await openDownloads(page);
  await bookRowOf(page, "Доступность").click();
  await expect(list(page).getByRole("heading", { name: "Глава 1", exact: true })).toBeVisible();
  // A bookmark and a highlight, for the list of notes and the highlight's dialog.
  await page.keyboard.press("Control+d");
  // The selection these presses make is what brings up the toolbar used next.
  for (let i = 0; i < 3; i++) await page.keyboard.press("Control+Shift+ArrowRight");
  const selectionMenu = page.getByRole("toolbar", { name: "Выделенный текст" });
  await selectionMenu.getByRole("button", { name: "Выделить", exact: true }).click();
  // The toolbar has to be gone before the loop, or the first theme's plain reader scan would
  // include it.
  await expect(selectionMenu).toHaveCount(0);
  // The bookmark and the highlight are made once and serve all four passes. A pass must end with
  // the reader uncovered, since the next one begins by pressing the theme button.
  for (const theme of ["Светлая", "Тёмная", "Сепия", "Ночной синий"]) {
    await page.getByRole("button", { name: "Тема оформления" }).click();
    const themes = page.getByRole("dialog", { name: "Тема оформления" });
    await themes.getByRole("button", { name: theme }).click();
    // Choosing a theme closes the dialog by itself. The locator is looked up afresh at each use,
    // so the same one finds the dialog when it is reopened below.
    await expect(themes).toHaveCount(0);
    expect(await axeFindings(page), `${theme}: reader`).toEqual([]);

    await page.getByRole("button", { name: "Тема оформления" }).click();
    await expect(themes).toBeVisible();
    expect(await axeFindings(page), `${theme}: theme dialog`).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(themes).toHaveCount(0);

    const font = await openFontDialog(page);
    expect(await axeFindings(page), `${theme}: font dialog`).toEqual([]);
    await font.getByRole("combobox", { name: "Семейство шрифта" }).click();
    await expect(page.getByRole("listbox")).toBeVisible();
    expect(await axeFindings(page), `${theme}: family menu`).toEqual([]);
    // This Escape may close only the family menu: the font dialog behind it is still needed for
    // its own button on the next line.
    await page.keyboard.press("Escape");
    await font.getByRole("button", { name: "Готово" }).click();
    await expect(font).toHaveCount(0);

    await page.getByRole("button", { name: "Оглавление" }).click();
    const toc = page.getByRole("dialog", { name: "Оглавление" });
    await expect(toc.getByRole("button", { name: "Глава 2", exact: true })).toBeVisible();
    expect(await axeFindings(page), `${theme}: contents`).toEqual([]);
    await toc.getByRole("button", { name: "По тексту" }).click();
    await toc.getByRole("textbox", { name: "Поиск по тексту…" }).fill("огонёк");
    // Waits for the list of matches, so that the scan covers the results and not just the filled
    // search field.
    await expect(toc.getByRole("list", { name: "Найдено в тексте" })).toBeVisible();
    expect(await axeFindings(page), `${theme}: text search`).toEqual([]);
    await toc.getByRole("button", { name: "Закладки", exact: true }).click();
    await expect(toc.getByRole("button", { name: "Удалить закладку" })).toBeVisible();
    expect(await axeFindings(page), `${theme}: bookmarks and notes`).toEqual([]);
    await toc.getByRole("button", { name: "Изменить выделение" }).click();
    const highlight = page.getByRole("dialog", { name: "Выделение" });
    await expect(highlight).toBeVisible();
    expect(await axeFindings(page), `${theme}: highlight`).toEqual([]);
    await highlight.getByRole("button", { name: "Готово" }).click();
    await expect(highlight).toHaveCount(0);

    // The arrow key goes to whatever has the focus, which was last in a dialog, so the text takes
    // it back first.
    await list(page).focus();
    await page.keyboard.press("Shift+ArrowRight");
    await expect(selectionMenu).toBeVisible();
    expect(await axeFindings(page), `${theme}: selection menu`).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(selectionMenu).toHaveCount(0);
  }
});

test("the page is in Russian, every control shows a focus ring under the keyboard", async ({
  app,
}) => {
  placeBook(app, "a11y.lrvn", book);
  const { page } = app;
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
  await openDownloads(page);
  await expect(bookRowOf(page, "Доступность")).toBeVisible();
  // Gives null when the focus rests on the body, meaning on no control; the walk below takes that
  // as its end.
  const ring = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      if (element === document.body) return null;
      const style = getComputedStyle(element);
      // A text field shows the focus by its outline turning the theme's colour.
      const field = element.tagName === "INPUT" && element.closest(".Mui-focused") !== null;
      // A ring counts from 2 pixels: a solid outline of "2px" parses to 2 and passes, "1px" fails,
      // and a style of "none" fails at any width unless the element is a focused text field.
      return {
        name: element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30),
        ring:
          field || (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2),
      };
    });
  /** Every stop of the page once from its start, up to where the focus leaves it. */
  const stops = async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const seen: { name: string | undefined; ring: boolean }[] = [];
    // The bound ends the walk even if the focus never returns to the body. Only the first 12 stops
    // are seen, so the names wanted below must lie among them.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      const stop = await ring();
      if (stop === null) break;
      seen.push(stop);
    }
    return seen;
  };
  // The order matters: the reader is opened by clicking the book's row, which needs the library on
  // screen.
  for (const [screen, wanted] of [
    ["library", ["Порядок книг", "Размер фрагмента", "Удалить Доступность"]],
    ["reader", ["Оглавление", "Шрифт", "Тема оформления"]],
  ] as const) {
    if (screen === "reader") {
      await bookRowOf(page, "Доступность").click();
      await expect(list(page).getByRole("heading", { name: "Глава 1", exact: true })).toBeVisible();
    }
    const seen = await stops();
    // Comparing the stops that lack a ring, rather than a yes or no, makes a failure name the
    // controls at fault.
    expect(
      seen.filter((stop) => !stop.ring),
      screen,
    ).toEqual([]);
    // Only the presence of the wanted names is checked; further stops and a different order are
    // accepted. The spread makes a mutable copy of the readonly tuple.
    expect(seen.map((stop) => stop.name)).toEqual(expect.arrayContaining([...wanted]));
  }
});

test("the book's own popups in each theme have no serious finding: a note, a picture, a page over the text", async ({
  app,
}) => {
  // One slug gives the file name, the built book and the title its row is found by, so the three
  // stay in step.
  const slug = "dva-berega";
  placeBook(app, `${slug}.lrvn`, buildDemoEpub(slug));
  const { page } = app;
  await openDownloads(page);
  await bookRowOf(page, titleOfSlug(slug)).click();
  const text = list(page);
  await expect(text.getByRole("link", { name: "«Об авторе»" })).toBeVisible();
  // Each row holds a label for the failure message, the action that opens the popup and the name
  // its dialog must carry. The actions are functions because they run again in each theme.
  const popups: [string, () => Promise<void>, string][] = [
    [
      "note",
      async () => {
        // The note's link is reached through the contents dialog, which must be gone before the
        // link under it is clicked.
        await page.getByRole("button", { name: "Оглавление" }).click();
        const toc = page.getByRole("dialog", { name: "Оглавление" });
        await toc.getByRole("button", { name: "I", exact: true }).first().click();
        await expect(toc).toHaveCount(0);
        await text
          .locator('article[data-chapter="1"]')
          .getByRole("button", { name: "1", exact: true })
          .click();
      },
      "Сноска",
    ],
    [
      "picture",
      () =>
        text
          .getByRole("button", { name: /Показать иллюстрацию целиком/ })
          .first()
          .click(),
      "Иллюстрация: Обложка: Два берега",
    ],
    ["page", () => text.getByRole("link", { name: "«Об авторе»" }).click(), "Об авторе"],
  ];
  for (const theme of ["Светлая", "Тёмная", "Сепия", "Ночной синий"]) {
    await page.getByRole("button", { name: "Тема оформления" }).click();
    const themes = page.getByRole("dialog", { name: "Тема оформления" });
    await themes.getByRole("button", { name: theme }).click();
    await expect(themes).toHaveCount(0);
    for (const [name, open, title] of popups) {
      // Returns to the start of the text, so a popup opens from the same place whatever the one
      // before it left; the note, for one, moves to another chapter.
      await page.keyboard.press("Home");
      await open();
      const popup = page.getByRole("dialog", { name: title });
      await expect(popup).toBeVisible();
      expect(await axeFindings(page), `${theme}: ${name}`).toEqual([]);
      await page.keyboard.press("Escape");
      // Waiting here keeps the next Home key from going to a dialog that is still closing.
      await expect(popup).toHaveCount(0);
    }
  }
});
