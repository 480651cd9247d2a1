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
    expect(await cover.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
  }

  await page.getByRole("textbox", { name: "Поиск по книгам" }).fill("ХРОНИКИ");
  await expect(nestedBook).toBeVisible();
  await expect(longBook).toBeHidden();
});
