import { execFileSync } from "node:child_process";
import { closeSync, mkdirSync, openSync, writeSync } from "node:fs";
import { buildDemoEpub } from "../../demo-service/index";
import { expect, test } from "./fixtures";
import { list, openDownloads, placeBook, titleOfSlug } from "./readerSteps";

const BOOK = "tihaya-gavan";
const noRoom = /^Не удалось сохранить место чтения\. Проверьте, что на диске есть место/;

/** Fills the file system the path lies on, to its last byte, with one file. */
function fillUp(path: string): void {
  const file = openSync(path, "w");
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(file, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    closeSync(file);
  }
  // The last few bytes too: a small position file must find no room at all.
  const tail = openSync(path, "a");
  try {
    for (;;) writeSync(tail, Buffer.alloc(1));
  } catch {
    // Full.
  } finally {
    closeSync(tail);
  }
}

test("a full disk under the book store is said once per reader screen, and the reader reads on", async ({
  app,
}) => {
  test.skip(process.getuid?.() !== 0, "mounting a small file system needs root");
  const store = `${app.documentsDir}/books`;
  mkdirSync(store, { recursive: true });
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m", "tmpfs", store]);
  try {
    placeBook(app, `${BOOK}.lrvn`, buildDemoEpub(BOOK));
    fillUp(`${store}/zz-filler.bin`);
    const { page } = app;
    await openDownloads(page);
    await page.getByRole("button", { name: /Глав:/ }).click();
    await expect(list(page)).toBeVisible();
    await expect(page.getByText(noRoom)).toBeVisible({ timeout: 15_000 });
    await app.waitForLog(/^❌ Ошибка при сохранении позиции: .*ENOSPC/);
    await expect(page.getByText(noRoom)).toHaveCount(0, { timeout: 10_000 });
    // The saves go on failing, but the reader has been told: no message again on this screen.
    const failures = () =>
      app.logs.filter((line) => line.startsWith("❌ Ошибка при сохранении позиции: ")).length;
    const seen = failures();
    await expect.poll(failures, { timeout: 15_000 }).toBeGreaterThan(seen);
    await expect(page.getByText(noRoom)).toHaveCount(0);
    // The text is still there to read.
    await expect(list(page).getByRole("heading", { level: 2 }).first()).toBeVisible();

    // A new reader screen says it again, once.
    await page.keyboard.press("Escape");
    await page
      .getByRole("region", { name: titleOfSlug(BOOK), exact: true })
      .getByRole("button", { name: /Глав:/ })
      .click();
    await expect(page.getByText(noRoom)).toBeVisible({ timeout: 15_000 });
  } finally {
    // Lazily: the app may still hold the folder; its last saves then go to the disk below.
    execFileSync("umount", ["-l", store]);
  }
});
