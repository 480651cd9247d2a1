import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FileChooser, Page } from "@playwright/test";
import { expect, type TestApp, test } from "./fixtures";
import { openDownloads } from "./readerSteps";

const fixtures = join(import.meta.dirname, "../fixtures/epub");
const MOBY = "idpf-moby-dick.epub";
const PANDOC = "pandoc-epub2_cover.epub";
const CHILDREN = "idpf-childrens-literature.epub";

const entry = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
/** The books of the store; the position files of a book read are beside them. */
const storedNames = (app: TestApp) =>
  readdirSync(`${app.documentsDir}/books`)
    .filter((name) => name.endsWith(".lrvn"))
    .sort();
const message = (page: Page, text: string | RegExp) => page.getByText(text);

/** Chooses files through the bar's "Добавить книгу", as the system's file chooser would. */
async function chooseFiles(
  page: Page,
  files: Parameters<FileChooser["setFiles"]>[0],
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Добавить книгу" }).click();
  const picked = await chooser;
  expect(picked.isMultiple()).toBe(true);
  await picked.setFiles(files);
}

/** Opens the book of that row and waits for its text in the reader; then back to the library. */
async function opensWithText(page: Page, title: string): Promise<void> {
  await entry(page, title).getByText(title, { exact: true }).click();
  const text = page.getByRole("region", { name: "Текст книги" });
  // The book's first text: its opening's, where it has one before the first chapter.
  await expect(text.locator("[data-block]").filter({ hasText: /\S/ }).first()).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Загрузки" })).toBeVisible();
}

test("«Добавить книгу» stores the chosen EPUB files, lists them at once and they open; other files are refused by name", async ({
  app,
}) => {
  const { page } = app;
  await openDownloads(page);
  await expect(page.locator("input[type=file]")).toHaveAttribute("accept", /\.epub/);

  await chooseFiles(page, [join(fixtures, MOBY), join(fixtures, PANDOC)]);
  await expect(message(page, "Добавлено книг: 2.")).toBeVisible();
  await expect(entry(page, "Moby-Dick").getByText("Глав: 141", { exact: true })).toBeVisible();
  await expect(entry(page, "Pandoc EPUB Test")).toBeVisible();
  expect(storedNames(app)).toEqual(["idpf-moby-dick.lrvn", "pandoc-epub2_cover.lrvn"]);
  // Stored as they came: the very bytes of the files.
  expect(readFileSync(`${app.documentsDir}/books/idpf-moby-dick.lrvn`)).toEqual(
    readFileSync(join(fixtures, MOBY)),
  );
  await opensWithText(page, "Moby-Dick");

  // Not a book: refused with its name, nothing stored.
  await chooseFiles(page, [
    { name: "заметки.txt", mimeType: "text/plain", buffer: Buffer.from("Просто заметки.") },
  ]);
  await expect(message(page, "Файл «заметки.txt» не добавлен: это не книга EPUB.")).toBeVisible();
  // The same book again, and another book in a file of a name already taken.
  const epub = (name: string, from: string) => ({
    name,
    mimeType: "application/epub+zip",
    buffer: readFileSync(join(fixtures, from)),
  });
  await chooseFiles(page, [epub(PANDOC, PANDOC), epub(MOBY, CHILDREN)]);
  await expect(
    message(
      page,
      "Книга «Children's Literature» добавлена. Файл «pandoc-epub2_cover.epub»: эта книга уже есть в Загрузках.",
    ),
  ).toBeVisible({ timeout: 15_000 });
  expect(storedNames(app)).toEqual([
    "idpf-moby-dick (2).lrvn",
    "idpf-moby-dick.lrvn",
    "pandoc-epub2_cover.lrvn",
  ]);
  await expect(entry(page, "Children's Literature")).toBeVisible();
  await opensWithText(page, "Children's Literature");
});

test("EPUB files dropped onto the window are added the same way and open", async ({ app }) => {
  const { page } = app;
  await openDownloads(page);
  const books = [PANDOC, "bmaupin-minimal-v3.epub"].map((name) => ({
    name,
    bytes: [...readFileSync(join(fixtures, name))],
  }));
  // A drag as the system makes it: into the window, over the list, dropped.
  await page.evaluate((files) => {
    const data = new DataTransfer();
    for (const { name, bytes } of files) {
      data.items.add(new File([new Uint8Array(bytes)], name, { type: "application/epub+zip" }));
    }
    const list = document.querySelector("main") ?? document.body;
    const fire = (type: string) =>
      list.dispatchEvent(
        new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
      );
    fire("dragenter");
    fire("dragover");
    (window as unknown as { dropData: DataTransfer }).dropData = data;
  }, books);
  await expect(page.getByRole("status").getByText(/Отпустите файлы EPUB/)).toBeVisible();
  const taken = await page.evaluate(() => {
    const data = (window as unknown as { dropData: DataTransfer }).dropData;
    const drop = new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true });
    document.body.dispatchEvent(drop);
    // The window takes the drop: the browser does not open the file instead of the app.
    return drop.defaultPrevented;
  });
  expect(taken).toBe(true);
  await expect(page.getByText(/Отпустите файлы EPUB/)).toHaveCount(0);
  await expect(message(page, "Добавлено книг: 2.")).toBeVisible();
  expect(existsSync(`${app.documentsDir}/books/pandoc-epub2_cover.lrvn`)).toBe(true);
  await expect(entry(page, "Your title here")).toBeVisible();
  await opensWithText(page, "Pandoc EPUB Test");
  await opensWithText(page, "Your title here");
});
