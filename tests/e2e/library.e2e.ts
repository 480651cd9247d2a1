/*
 * Tests the library screen as a user meets it: book files are written straight into the documents
 * folder, the screen is opened, and rows, files and log are compared with what was placed. The
 * store folder is the shared state: a book is name.lrvn, and its reading position lies beside it
 * in name.lrvn.anchor and name.lrvn.scroll. Files are placed before openDownloads; a test that
 * changes one later goes to the site tab and back, so that the screen reads the store again. Rows
 * are found by their region name, which is the book's title, or the file name if the book cannot
 * be read.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { allDemoBooks, buildDemoEpub } from "../../demo-service/index";
import { concat, flatToc, junk, makeTestEpub } from "../../src/library/testBooks";
import { expect, type TestApp, test } from "./fixtures";

/**
 * Throws on an unknown slug, so a wrong one fails here and not later as a row that never appears.
 */
const titleOf = (slug: string): string => {
  const book = allDemoBooks.find((b) => b.slug === slug);
  if (!book) throw new Error(`no demo book ${slug}`);
  return book.title;
};

const LONG = "dolgaya-doroga"; // 120 chapters
const NESTED = "hroniki-ozera"; // 3 top-level entries with 5 nested under them
const SHORT = "tihaya-gavan";

/**
 * Keys are file names inside the store, so position files are placed the same way as books.
 * Existing files of the same name are overwritten. Returns the store's path for later checks on
 * disk.
 */
function placeBooks(app: TestApp, files: Record<string, Uint8Array | string>): string {
  const store = `${app.documentsDir}/books`;
  mkdirSync(store, { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(`${store}/${name}`, content);
  return store;
}

/**
 * Waits for the heading only. Rows may still be on their way, so callers wait for the ones they
 * need.
 */
async function openDownloads(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Загрузки" }).click();
  await expect(page.getByRole("heading", { name: "Загрузки" })).toBeVisible();
}

/**
 * The exact name matters: without it a title that is part of another title would match both rows.
 */
const entry = (page: Page, name: string): Locator =>
  page.getByRole("region", { name, exact: true });
/**
 * Reads the names at once, in page order and without waiting, so callers poll it. A row that is
 * not drawn at the moment is not in the list.
 */
const entryNames = (page: Page) =>
  page.getByRole("region").evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
const search = (page: Page) => page.getByRole("textbox", { name: "Поиск по книгам" });

/**
 * complete is also true for an image that failed to load; only a natural width above 0 shows that
 * the picture was decoded.
 */
async function coverShows(cover: Locator): Promise<boolean> {
  return cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test("lists stored books with covers and counts, searches, groups and deletes", async ({ app }) => {
  const { page } = app;
  const store = placeBooks(app, {
    [`${LONG}.lrvn`]: buildDemoEpub(LONG),
    [`${NESTED}.lrvn`]: buildDemoEpub(NESTED),
    [`${SHORT}.lrvn`]: buildDemoEpub(SHORT),
    [`${SHORT}.lrvn.anchor`]: "Глава 2",
    [`${SHORT}.lrvn.scroll`]: "-0.5",
  });
  await openDownloads(page);

  // The count is of top-level entries: the nested book shows 3, not the 8 it has with its
  // children.
  for (const [slug, count] of [
    [LONG, 120],
    [NESTED, 3],
    [SHORT, 7],
  ] as const) {
    const book = entry(page, titleOf(slug));
    await expect(book.getByText(`Глав: ${count}`, { exact: true })).toBeVisible();
    const cover = book.getByRole("img", { name: `Обложка: ${titleOf(slug)}` });
    await expect.poll(() => coverShows(cover)).toBe(true);
  }

  // Another letter case of part of a Cyrillic title.
  const longTitle = titleOf(LONG);
  // The spaces around the text and the capitals must both be ignored for the title to be found.
  await search(page).fill(`  ${longTitle.slice(0, 6).toUpperCase()}  `);
  await expect.poll(() => entryNames(page)).toEqual([longTitle]);
  // A part of the file name only.
  await search(page).fill("GAVAN");
  await expect.poll(() => entryNames(page)).toEqual([titleOf(SHORT)]);
  await search(page).fill("нет такой книги");
  await expect(page.getByText("Ничего не найдено")).toBeVisible();
  await search(page).fill("");

  await page.getByRole("combobox", { name: "Размер фрагмента" }).click();
  await page.getByRole("option", { name: "Фрагм.: 50", exact: true }).click();
  const long = entry(page, longTitle);
  // 120 chapters in fragments of 50 give 50 + 50 + 20. The short book's 7 chapters fit into one
  // fragment, so its row gets no group buttons.
  for (const label of ["1 – 50", "51 – 100", "101 – 120"]) {
    await expect(long.getByRole("button", { name: label, exact: true })).toBeVisible();
  }
  // Counted as well, so an extra or empty fourth group would fail.
  await expect(long.getByRole("button", { name: /\d – \d/ })).toHaveCount(3);
  await expect(entry(page, titleOf(SHORT)).getByRole("button", { name: /\d – \d/ })).toHaveCount(0);

  // A group row opens the reader on that group; closing it shows the page as it was.
  await search(page).fill(longTitle.slice(0, 6));
  await long.getByRole("button", { name: "101 – 120", exact: true }).click();
  // The button 101 – 120 is the third of the three groups.
  await expect(page.getByText("Группа: 3/3")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByText("Группа: 3/3")).toBeHidden();
  // Both the search text and the fragment size must survive the visit to the reader.
  await expect(search(page)).toHaveValue(longTitle.slice(0, 6));
  await expect(page.getByRole("combobox", { name: "Размер фрагмента" })).toHaveText("Фрагм.: 50");
  await search(page).fill("");

  await page.getByRole("button", { name: `Удалить ${titleOf(SHORT)}` }).click();
  await expect(entry(page, titleOf(SHORT))).toHaveCount(0);
  await expect(entry(page, longTitle)).toBeVisible();
  // Polled, because the row may go before the file does.
  await expect.poll(() => existsSync(`${store}/${SHORT}.lrvn`)).toBe(false);
  // The position files stay when a book is deleted, so its place is still there if the book comes
  // back.
  expect(existsSync(`${store}/${SHORT}.lrvn.anchor`)).toBe(true);
  expect(existsSync(`${store}/${SHORT}.lrvn.scroll`)).toBe(true);
});

test("unreadable files are listed by name; other files in the store are not", async ({ app }) => {
  const { page } = app;
  const book = buildDemoEpub(SHORT);
  // The first two have the right ending but cannot be read, so they are listed under their file
  // names. x.LRVN and x.lrvn.bak hold a good book and must still be left out: the exact ending
  // decides, not the content.
  const store = placeBooks(app, {
    "empty.lrvn": new Uint8Array(0),
    "far-prefix.lrvn": concat(junk(200), book),
    "x.LRVN": book,
    "x.lrvn.bak": book,
    "broken-cover.lrvn": makeTestEpub({ title: "Битая обложка", toc: flatToc(2), cover: junk(64) }),
  });
  await openDownloads(page);

  for (const name of ["empty.lrvn", "far-prefix.lrvn"]) {
    const fallback = entry(page, name);
    await expect(fallback.getByText("Глав: 0", { exact: true })).toBeVisible();
    await expect(fallback.getByRole("img")).toHaveCount(0);
    // The line names the full path; whatever follows the colon is left open, as each file fails
    // for a different reason.
    await app.waitForLog(`❌ Ошибка при загрузке книги ${store}/${name}: `);
  }
  // Cover bytes that do not decode show the book icon instead.
  const broken = entry(page, "Битая обложка");
  await expect(broken.getByText("Глав: 2", { exact: true })).toBeVisible();
  await expect(broken.getByRole("img")).toHaveCount(0);
  // Both sides are sorted, so this checks which rows exist and not their order. It also shows that
  // the two files with other endings are missing.
  expect((await entryNames(page)).sort()).toEqual(
    ["empty.lrvn", "far-prefix.lrvn", "Битая обложка"].sort(),
  );

  // A fallback record has no groups, whatever the size.
  await page.getByRole("combobox", { name: "Размер фрагмента" }).click();
  await page.getByRole("option", { name: "Фрагм.: 50", exact: true }).click();
  await expect(page.getByRole("button", { name: /\d – \d/ })).toHaveCount(0);
});

test("a library of 500 books keeps only the entries near the viewport in the page", async ({
  app,
}) => {
  const { page } = app;
  const files: Record<string, Uint8Array> = {};
  const titles = new Map<string, string>();
  for (let i = 0; i < 500; i++) {
    // Padding to three digits makes the order of names follow the numbers, so the last name after
    // sorting is book-499.lrvn.
    const name = `book-${String(i).padStart(3, "0")}.lrvn`;
    titles.set(name, `Книга ${i}`);
    // Chapter counts run from 1 to 150 and start again: i = 149 gives 150, i = 150 gives 1. With
    // fragments of 50 the rows then have from none to three group buttons, so their heights
    // differ.
    files[name] = makeTestEpub({ title: `Книга ${i}`, toc: flatToc(1 + (i % 150)) });
  }
  const store = placeBooks(app, files);
  await openDownloads(page);
  await page.getByRole("combobox", { name: "Размер фрагмента" }).click();
  await page.getByRole("option", { name: "Фрагм.: 50", exact: true }).click();
  await expect(page.getByRole("region").first()).toBeVisible();
  // Far fewer than the 500 books: rows away from the viewport must not be in the page.
  expect(await page.getByRole("region").count()).toBeLessThan(40);

  // Scrolled to the end, the last book by title is drawn, and still only a few.
  const last = readdirSync(store)
    .filter((name) => name.endsWith(".lrvn"))
    .sort()
    .at(-1);
  const list = page.getByTestId("book-list");
  // Expects "Книга 499", so numbers in titles have to sort by value; letter by letter, "Книга 99"
  // would come last.
  await expect
    .poll(async () => {
      // The scroll is repeated on every try, because the list's height can change as rows are
      // drawn.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return entryNames(page).then((names) => names.at(-1));
    })
    .toBe(titles.get(last ?? ""));
  expect(await page.getByRole("region").count()).toBeLessThan(40);
});

test("a book file changed between two visits shows what it holds now", async ({ app }) => {
  const { page } = app;
  const store = placeBooks(app, {
    "kniga.lrvn": makeTestEpub({ title: "Черновик", toc: flatToc(3) }),
    [`${SHORT}.lrvn`]: buildDemoEpub(SHORT),
  });
  await openDownloads(page);
  await expect(entry(page, "Черновик").getByText("Глав: 3", { exact: true })).toBeVisible();
  // On the first visit both books are new and both are read.
  await app.waitForLog("✅ Каталог: книг 2, прочитано заново 2");

  await page.getByRole("button", { name: "Сайт", exact: true }).click();
  // With the search box gone, the library screen has been left, so opening it again is a real
  // second visit.
  await expect(search(page)).toHaveCount(0);
  writeFileSync(`${store}/kniga.lrvn`, makeTestEpub({ title: "Чистовик", toc: flatToc(9) }));
  // Marked before the screen is opened again, so only log lines of the second visit are compared.
  const since = app.logs.length;
  await openDownloads(page);
  await expect(entry(page, "Чистовик").getByText("Глав: 9", { exact: true })).toBeVisible();
  await expect(entry(page, "Черновик")).toHaveCount(0);
  await expect(entry(page, titleOf(SHORT))).toBeVisible();
  // The whole list is compared: exactly one catalogue line, with 2 books found and 1 of them read
  // again.
  await expect
    .poll(() => app.logs.slice(since).filter((l) => l.startsWith("✅ Каталог")))
    .toEqual(["✅ Каталог: книг 2, прочитано заново 1"]);
  // The metadata dump is the changed book's alone: the other one was taken from the index.
  expect(app.logs.slice(since).filter((l) => l.includes("📄[DownloadsList]"))).toEqual([
    `\n📄[DownloadsList] EPUB metadata — ${store}/kniga.lrvn`,
  ]);
});

test("a deleted book comes back with its position on «Отменить»", async ({ app }) => {
  const { page } = app;
  const bytes = buildDemoEpub(SHORT);
  const store = placeBooks(app, {
    [`${SHORT}.lrvn`]: bytes,
    [`${SHORT}.lrvn.anchor`]: "Глава 3",
    [`${SHORT}.lrvn.scroll`]: "-0.75",
    [`${LONG}.lrvn`]: buildDemoEpub(LONG),
  });
  // Taken before the deletion, as the times to compare with after the book is back.
  const positionsBefore = [".anchor", ".scroll"].map((ext) =>
    statSync(`${store}/${SHORT}.lrvn${ext}`),
  );
  await openDownloads(page);
  await page.getByRole("button", { name: `Удалить ${titleOf(SHORT)}` }).click();
  await expect(entry(page, titleOf(SHORT))).toHaveCount(0);
  await expect(page.getByText("Книга удалена")).toBeVisible();
  // The file must really be gone before «Отменить» is pressed, so the button has to bring the
  // content back and not merely call off a pending deletion.
  await expect.poll(() => existsSync(`${store}/${SHORT}.lrvn`)).toBe(false);

  await page.getByRole("button", { name: "Отменить" }).click();
  await expect(entry(page, titleOf(SHORT)).getByText("Глав: 7", { exact: true })).toBeVisible();
  await expect(page.getByText("Книга удалена")).toBeHidden();
  // Byte for byte the book that was placed, not just a file of the same name.
  expect(readFileSync(`${store}/${SHORT}.lrvn`)).toEqual(Buffer.from(bytes));
  expect(readFileSync(`${store}/${SHORT}.lrvn.anchor`, "utf8")).toBe("Глава 3");
  expect(readFileSync(`${store}/${SHORT}.lrvn.scroll`, "utf8")).toBe("-0.75");
  // The same position files: nothing rewrote them, so the book's "last read" time is kept.
  for (const [i, ext] of [".anchor", ".scroll"].entries()) {
    // The index pairs each ending with its earlier stat, since both arrays list .anchor first and
    // .scroll second.
    expect(statSync(`${store}/${SHORT}.lrvn${ext}`).mtimeMs).toBe(positionsBefore[i].mtimeMs);
  }

  // Without «Отменить» the offer goes after five seconds and the book stays deleted.
  await page.getByRole("button", { name: `Удалить ${titleOf(LONG)}` }).click();
  await expect(page.getByText("Книга удалена")).toBeVisible();
  // The limit of 8 seconds leaves some room beyond the five the offer stays up.
  await expect(page.getByText("Книга удалена")).toBeHidden({ timeout: 8_000 });
  // Not polled: once the offer has gone, the file must already be missing.
  expect(existsSync(`${store}/${LONG}.lrvn`)).toBe(false);
  await expect(entry(page, titleOf(LONG))).toHaveCount(0);
});

test("each row shows the author, and the search finds books by author", async ({ app }) => {
  const { page } = app;
  placeBooks(app, {
    [`${SHORT}.lrvn`]: buildDemoEpub(SHORT),
    [`${LONG}.lrvn`]: buildDemoEpub(LONG),
  });
  await openDownloads(page);
  await expect(entry(page, titleOf(SHORT)).getByText("Анна Северцева")).toBeVisible();
  await expect(entry(page, titleOf(LONG)).getByText("Пётр Вершинин")).toBeVisible();
  // The surname in lower case occurs in the author's name and not in the title, so only a search
  // through authors finds the book.
  await search(page).fill("северцева");
  await expect.poll(() => entryNames(page)).toEqual([titleOf(SHORT)]);
});

test("the search reads ё as е, takes every word in any order, and hides «Продолжить»", async ({
  app,
}) => {
  const { page } = app;
  const STARS = "zvezdnyj-arhiv";
  placeBooks(app, {
    [`${SHORT}.lrvn`]: buildDemoEpub(SHORT),
    [`${LONG}.lrvn`]: buildDemoEpub(LONG),
    [`${STARS}.lrvn`]: buildDemoEpub(STARS),
    [`${STARS}.lrvn.anchor`]: "Глава 1",
  });
  await openDownloads(page);
  // Opening the book is what brings up «Продолжить». An anchor file alone does not, as the test of
  // rows with a saved position shows.
  await entry(page, titleOf(STARS)).getByText(titleOf(STARS), { exact: true }).click();
  // The reader must be on screen before Escape is pressed, or the key would have nothing to close.
  await expect(page.getByRole("button", { name: "Оглавление" })).toBeVisible();
  await page.keyboard.press("Escape");
  const resume = page.getByText(`Продолжить: ${titleOf(STARS)}`, { exact: true });
  await expect(resume).toBeVisible();

  // Words may come from title and author together: "петр домой" takes one from each. In "тихая
  // вершинин" each word belongs to a different book, so no single book has both and the result is
  // empty.
  for (const [query, shown] of [
    ["звездный", [titleOf(STARS)]],
    ["ЗВЁЗДНЫЙ   архив", [titleOf(STARS)]],
    ["Северцева Тихая", [titleOf(SHORT)]],
    ["гавань  анна", [titleOf(SHORT)]],
    ["петр домой", [titleOf(LONG)]],
    ["тихая вершинин", []],
  ] as const) {
    await search(page).fill(query);
    if (shown.length === 0) await expect(page.getByText("Ничего не найдено")).toBeVisible();
    else await expect.poll(() => entryNames(page), { message: query }).toEqual(shown);
    // Checked for every query, the one without results included.
    await expect(resume).toHaveCount(0);
  }
  // A query of spaces alone counts as no query: all three books and «Продолжить» come back.
  await search(page).fill("   ");
  await expect(resume).toBeVisible();
  await expect.poll(() => entryNames(page).then((names) => names.length)).toBe(3);
});

test("an empty library says how to add books and opens the site; buttons keep their case", async ({
  app,
}) => {
  const { page } = app;
  await openDownloads(page);
  await expect(
    page.getByText(
      "Здесь появятся скачанные книги. Откройте книгу на вкладке «Сайт» и нажмите «Скачать книгу».",
      { exact: true },
    ),
  ).toBeVisible();
  // An empty library and a search without results are different states with different texts.
  await expect(page.getByText("Ничего не найдено")).toHaveCount(0);
  const button = page.getByRole("button", { name: "Найти книги", exact: true });
  // text-transform changes only what is drawn, not the text in the page, so capitals forced by a
  // style are visible only in the computed value.
  expect(await button.evaluate((el) => getComputedStyle(el).textTransform)).toBe("none");
  await button.click();
  await expect(search(page)).toHaveCount(0);
  // host includes the port, so another local service under the same name would not pass.
  await expect.poll(() => app.siteFrame()?.url() ?? "").toContain(new URL(app.serviceUrl).host);
});

test("a progress indicator, not «Ничего не найдено», until the first rows; then how many are to come", async ({
  app,
}) => {
  const { page } = app;
  const files: Record<string, Uint8Array> = {};
  const book = buildDemoEpub(LONG);
  // The same bytes under 150 names. They still count as 150 separate books, as the log line at the
  // end shows.
  for (let i = 0; i < 150; i++) files[`kopiya-${String(i).padStart(3, "0")}.lrvn`] = book;
  placeBooks(app, files);
  // Clicked directly, because openDownloads would first wait for the heading, and the indicator
  // could be gone by then.
  await page.getByRole("button", { name: "Загрузки" }).click();
  await expect(page.getByRole("progressbar", { name: "Загрузка книг" })).toBeVisible();
  await expect(page.getByText("Ничего не найдено")).toHaveCount(0);
  // The first rows come while the rest are still read, well before all 150 are.
  await expect(page.getByRole("region").first()).toBeVisible({ timeout: 60_000 });
  // The large indicator gives way to the rows while books are still being read; the line of text
  // below then takes over.
  await expect(page.getByRole("progressbar", { name: "Загрузка книг" })).toHaveCount(0);
  await expect(page.getByText(/^Читаются книги: ещё \d+$/)).toBeVisible();
  // Without a name this matches any progress bar, so it waits for the reading to finish and not
  // just for the first rows.
  await expect(page.getByRole("progressbar")).toHaveCount(0, { timeout: 60_000 });
  await expect(page.getByText(/^Читаются книги/)).toHaveCount(0);
  await app.waitForLog("✅ Каталог: книг 150, прочитано заново 150");
});

test("the sort orders, and the sort and group size kept across a restart", async ({ app }) => {
  const day = 24 * 3600 * 1000;
  const store = placeBooks(app, {
    "b.lrvn": makeTestEpub({ title: "Ёлка", toc: flatToc(120) }),
    "a.lrvn": makeTestEpub({ title: "Яблоко", toc: flatToc(3) }),
    "c.lrvn": makeTestEpub({ title: "Арбуз", toc: flatToc(2) }),
    "d.lrvn": makeTestEpub({ title: "Apple", toc: flatToc(2) }),
  });
  // Sets both times of a file to a moment in the past. Fractions of a day work too: 0.5 is twelve
  // hours ago.
  const stamp = (name: string, daysAgo: number) => {
    const at = new Date(Date.now() - daysAgo * day);
    utimesSync(`${store}/${name}`, at, at);
  };
  // Downloaded: d newest, then a, c, b. Read: b last, then c; a and d never.
  for (const [name, daysAgo] of [
    ["d.lrvn", 1],
    ["a.lrvn", 2],
    ["c.lrvn", 3],
    ["b.lrvn", 4],
  ] as const) {
    stamp(name, daysAgo);
  }
  writeFileSync(`${store}/c.lrvn.anchor`, "Глава 1");
  writeFileSync(`${store}/b.lrvn.anchor`, "Глава 1");
  // Anchors just written would have nearly the same time, so they are stamped too: b was read 12
  // hours ago, c almost 17.
  stamp("b.lrvn.anchor", 0.5);
  stamp("c.lrvn.anchor", 0.7);

  // Reassigned after the restart, which replaces app.page. sortBy uses whatever this variable
  // holds when it is called.
  let page = app.page;
  await openDownloads(page);
  const sortBy = async (label: string) => {
    await page.getByRole("combobox", { name: "Порядок книг" }).click();
    await page.getByRole("option", { name: label, exact: true }).click();
  };
  // The starting order is by title as a Russian reader expects it: Ё stands between А and Я, Latin
  // after Cyrillic. By character code it would be Apple, Ёлка, Арбуз, Яблоко.
  await expect.poll(() => entryNames(page)).toEqual(["Арбуз", "Ёлка", "Яблоко", "Apple"]);
  await sortBy("Недавно прочитанные");
  // Books with an anchor come first, the latest read on top. The two never read follow in title
  // order, since by download time Apple would stand before Яблоко.
  await expect.poll(() => entryNames(page)).toEqual(["Ёлка", "Арбуз", "Яблоко", "Apple"]);
  await sortBy("Недавно скачанные");
  // Follows the times of the book files: d, a, c, b at 1, 2, 3 and 4 days.
  await expect.poll(() => entryNames(page)).toEqual(["Apple", "Яблоко", "Арбуз", "Ёлка"]);
  await page.getByRole("combobox", { name: "Размер фрагмента" }).click();
  await page.getByRole("option", { name: "Фрагм.: 50", exact: true }).click();
  await expect(entry(page, "Ёлка").getByRole("button", { name: /\d – \d/ })).toHaveCount(3);

  await app.restart();
  page = app.page;
  await openDownloads(page);
  // The choices themselves must be restored, not only the order of rows that results from them.
  await expect(page.getByRole("combobox", { name: "Порядок книг" })).toHaveText(
    "Недавно скачанные",
  );
  await expect(page.getByRole("combobox", { name: "Размер фрагмента" })).toHaveText("Фрагм.: 50");
  await expect.poll(() => entryNames(page)).toEqual(["Apple", "Яблоко", "Арбуз", "Ёлка"]);
  await expect(entry(page, "Ёлка").getByRole("button", { name: /\d – \d/ })).toHaveCount(3);
});

test("a book that cannot be opened says why, in Russian, in the message bar", async ({ app }) => {
  const { page } = app;
  // Three ways to be unreadable: no bytes at all, a real book behind 200 bytes of junk, and a file
  // that begins like a ZIP archive but holds only junk.
  const cases: [string, Uint8Array][] = [
    ["empty.lrvn", new Uint8Array(0)],
    ["far-prefix.lrvn", concat(junk(200), buildDemoEpub(SHORT))],
    ["not-epub.lrvn", concat(new TextEncoder().encode("PK"), junk(300))],
  ];
  placeBooks(app, Object.fromEntries(cases));
  await openDownloads(page);
  for (const [name] of cases) {
    // Marked before the click, since listing these files may already have logged errors of its
    // own.
    const since = app.logs.length;
    await entry(page, name).getByText(name, { exact: true }).click();
    const message = page.getByText(/^Не удалось открыть книгу: /);
    await expect(message).toBeVisible();
    const text = (await message.textContent()) ?? "";
    // The format names ZIP and EPUB may stay; other Latin letters would mean that a technical
    // error text reached the user. The full text is passed along to be shown on failure.
    expect(text.replace(/ZIP|EPUB/g, ""), text).not.toMatch(/[A-Za-z]/);
    // The log keeps the technical detail.
    await expect.poll(() => app.logs.slice(since).some((l) => l.startsWith("❌ "))).toBe(true);
    // No group line means that no reader was opened behind the message.
    await expect(page.getByText("Группа:")).toHaveCount(0);
    // The message has to go before the next file is tried, or the locator would find the old one
    // and the next case would pass on it.
    await expect(message).toBeHidden({ timeout: 8_000 });
  }
});

test("a double-click on a book opens one reader", async ({ app }) => {
  const { page } = app;
  placeBooks(app, { [`${LONG}.lrvn`]: buildDemoEpub(LONG) });
  await openDownloads(page);
  const row = entry(page, titleOf(LONG)).getByText(titleOf(LONG), { exact: true });
  // The second click lands while the first is still opening the reader, and must not open another.
  await row.dblclick();
  await expect(page.getByRole("button", { name: "Оглавление" })).toBeVisible();
  // The reader screens pushed: exactly one, so one back action shows the library again.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Загрузки" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Оглавление" })).toHaveCount(0);
  // Three clicks in a row, as a harder form of the same check. One Escape must again be enough to
  // leave no reader behind.
  await row.click({ clickCount: 3 });
  await expect(page.getByRole("button", { name: "Оглавление" })).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", { name: "Оглавление" })).toHaveCount(0);
});

test("each row says where the book was left, and «Продолжить» opens the last one read", async ({
  app,
}) => {
  const title = "Сто двадцать глав";
  const store = placeBooks(app, {
    "kniga.lrvn": makeTestEpub({ title, toc: flatToc(120) }),
    "kniga.lrvn.anchor": "Глава 73",
    "kniga.lrvn.scroll": "0.0",
    "drugaya.lrvn": makeTestEpub({ title: "Другая", toc: flatToc(5) }),
  });
  let page = app.page;
  await openDownloads(page);
  // A locator is looked up anew on each use, so this one stays good across visits, but not after
  // the restart, when the page is another one.
  const book = entry(page, title);
  await expect(book.getByText("Глав: 120", { exact: true })).toBeVisible();
  await expect(book.getByText("Глава 73 из 120", { exact: true })).toBeVisible();
  // A book without an anchor file has no position to show.
  await expect(entry(page, "Другая").getByText(/^Глава \d+ из/)).toHaveCount(0);
  // Position files placed by hand do not offer «Продолжить»; no book has been opened in the app
  // yet.
  await expect(page.getByText(/^Продолжить: /)).toHaveCount(0);

  // The position moves on: the row follows the anchor file.
  writeFileSync(`${store}/kniga.lrvn.anchor`, "Глава 90");
  await page.getByRole("button", { name: "Сайт" }).click();
  // Waits until the library is really left, so that opening it again reads the changed anchor.
  await expect(search(page)).toHaveCount(0);
  await openDownloads(page);
  await expect(book.getByText("Глава 90 из 120", { exact: true })).toBeVisible();

  await book.getByText(title, { exact: true }).click();
  const text = page.getByRole("region", { name: "Текст книги" });
  await expect(text.getByRole("heading", { name: "Глава 90", exact: true })).toBeVisible();
  // Read on to the end: back in the library, the row says so at once, without another visit.
  await page.keyboard.press("End");
  await expect(text.getByRole("heading", { name: "Глава 120", exact: true })).toBeInViewport();
  await page.keyboard.press("Escape");
  await expect(page.getByText(`Продолжить: ${title}`, { exact: true })).toBeVisible();
  const anchorFile = `${store}/kniga.lrvn.anchor`;
  // The anchor is saved some time after the scroll, so the test waits until it differs from the
  // value written by hand.
  await expect.poll(() => readFileSync(anchorFile, "utf8")).not.toBe("Глава 90");
  // The chapter is taken from the file and not assumed to be 120; what counts is that row and file
  // agree.
  const reached = readFileSync(anchorFile, "utf8").replace("Глава ", "");
  await expect(book.getByText(`Глава ${reached} из 120`, { exact: true })).toBeVisible();

  await app.restart();
  page = app.page;
  await openDownloads(page);
  // Read again after the restart, so the expected chapter is the one on disk at this moment.
  const left = readFileSync(`${store}/kniga.lrvn.anchor`, "utf8");
  // "Глава 117" would give 117, the number the row shows before "из 120".
  const k = Number(left.replace("Глава ", ""));
  await expect(entry(page, title).getByText(`Глава ${k} из 120`, { exact: true })).toBeVisible();
  await page.getByText(`Продолжить: ${title}`, { exact: true }).click();
  // The heading must equal the whole anchor text, so «Продолжить» opens the saved chapter and not
  // just the right book.
  await expect(
    page
      .getByRole("region", { name: "Текст книги" })
      .getByRole("heading", { name: left, exact: true }),
  ).toBeVisible();
});

test("a nested book's row shows the chapter it was left at by its path, and how far through the book", async ({
  app,
}) => {
  const fixture = `${import.meta.dirname}/../fixtures/epub/idpf-childrens-literature.epub`;
  placeBooks(app, {
    "nested.lrvn": readFileSync(fixture),
    // The sixth of its 22 chapters, nested two deep.
    "nested.lrvn.anchor": "II. Friendship",
    "nested.lrvn.scroll": "0.0",
  });
  const { page } = app;
  await openDownloads(page);
  const book = entry(page, "Children's Literature");
  // "Глав:" counts the top-level entries; the reader's chapter number would say another N.
  await expect(book.getByText("Глав: 1", { exact: true })).toBeVisible();
  // The form with a plain chapter number must not appear for a book with nested chapters.
  await expect(book.getByText(/^Глава \d+ из/)).toHaveCount(0);
  // The path joins the titles from the top level down with "›". Five of the 22 chapters lie before
  // this one, and 5 / 22 = 0.227 matches the 22 shown, cut down and not rounded up. The percent
  // sign follows a no-break space.
  await expect(
    book.getByText(
      "SECTION IV FAIRY STORIES—MODERN FANTASTIC TALES › 190 A FOUR-LEAVED CLOVER › II. Friendship · 22\u00a0%",
      { exact: true },
    ),
  ).toBeVisible();
});
