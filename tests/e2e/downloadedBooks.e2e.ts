/*
 * Follows downloaded books into the library screen: the first test downloads two books and reads
 * their cards, the second deletes a book while its new download runs and then tries to undo the
 * deletion. Both wait for the metadata log line with the book's path before they rely on the files
 * or the list, because the button press returns without waiting for the download to end.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { flatToc, makeTestEpub } from "../../src/library/testBooks";
import { expect, test } from "./fixtures";
import { logsFrom, openSitePage, signIn, siteFrameAt, waitForNewLog } from "./siteSteps";

// The road from the site tab to the library: books downloaded through the UI are listed on the
// next visit of "Загрузки" with their covers, titles and top-level chapter counts.
test("downloaded books are listed in the library with cover, title and top-level count", async ({
  app,
}) => {
  await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
  await signIn(app, "cookie");
  for (const slug of ["dolgaya-doroga", "hroniki-ozera"]) {
    await openSitePage(app, `book/${slug}?APP=1`);
    // Marked anew for each book; waiting for its own path lets the first download end before the
    // next page opens.
    const since = logsFrom(app);
    await app.page.getByRole("button", { name: "Скачать книгу" }).click();
    await waitForNewLog(
      since,
      `\n📄[AfterDownload] EPUB metadata — ${app.documentsDir}/books/${slug}.lrvn`,
    );
  }

  const page = app.page;
  await page.getByRole("button", { name: "Загрузки" }).click();
  const longBook = page.getByRole("region", { name: "Долгая дорога домой" });
  const nestedBook = page.getByRole("region", { name: "Хроники Синего озера" });
  await expect(longBook.getByText("Глав: 120")).toBeVisible();
  await expect(nestedBook.getByText("Глав: 3")).toBeVisible();
  for (const book of [longBook, nestedBook]) {
    const cover = book.getByRole("img", { name: /^Обложка: / });
    await expect(cover).toBeVisible();
    // A broken image can still be visible, but its natural width is 0.
    expect(await cover.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
  }

  // The capitals check that the search ignores letter case: the title has "Хроники".
  await page.getByRole("textbox", { name: "Поиск по книгам" }).fill("ХРОНИКИ");
  await expect(nestedBook).toBeVisible();
  await expect(longBook).toBeHidden();
});

// A book deleted while its download runs again: once the download has stored it, «Отменить»
// must not put the deleted copy back over it.
test("«Отменить» after a newer download of the book keeps that download", async ({ app }) => {
  const SLOW = "medlennaya-kniga";
  const store = `${app.documentsDir}/books`;
  const file = `${store}/${SLOW}.lrvn`;
  mkdirSync(store, { recursive: true });
  // Two chapters here against five in the served book, so the count on the card tells which
  // edition is shown.
  const oldEdition = makeTestEpub({ title: "Медленная книга, старое издание", toc: flatToc(2) });
  writeFileSync(file, oldEdition);

  await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
  await signIn(app, "cookie");
  await openSitePage(app, `book/${SLOW}?APP=1`);
  const since = logsFrom(app);
  const page = app.page;
  await page.getByRole("button", { name: "Скачать книгу" }).click();
  await page.getByRole("button", { name: "Загрузки" }).click();
  // The deletion has to come before the download stores its file; the slow book leaves time for
  // it.
  await page.getByRole("button", { name: "Удалить Медленная книга, старое издание" }).click();
  await expect(page.getByText("Книга удалена")).toBeVisible();
  await waitForNewLog(since, `\n📄[AfterDownload] EPUB metadata — ${file}`);
  const downloaded = readFileSync(file);
  // Proves the new edition is in place before the undo is tried.
  expect(downloaded.equals(Buffer.from(oldEdition))).toBe(false);

  await page.getByRole("button", { name: "Отменить" }).click();
  await expect(page.getByText("Книга уже скачана заново: оставлена новая копия.")).toBeVisible();
  await expect(page.getByText("Книга удалена")).toBeHidden();
  const book = page.getByRole("region", { name: "Медленная книга", exact: true });
  await expect(book.getByText("Глав: 5", { exact: true })).toBeVisible();
  await expect(page.getByRole("region", { name: "Медленная книга, старое издание" })).toHaveCount(
    0,
  );
  expect(readFileSync(file).equals(downloaded)).toBe(true);
});
