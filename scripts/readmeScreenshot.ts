// Makes docs/screenshot.png, the picture in the README: the library (after a book was read) beside
// the reader in the dark theme, each taken from the real app in headless Chromium, side by side on one canvas;
// and docs/font-dialog.png, the reader's font dialog over the text.
// Run with `npx tsx scripts/readmeScreenshot.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildDemoEpub } from "../demo-service/index";
import { launchTestApp } from "../tests/e2e/fixtures";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const books = [
  "beskonechnyj-put",
  "dolgaya-doroga",
  "hroniki-ozera",
  "severnyj-veter",
  "tihaya-gavan",
];
const readChapter = "Глава 1234";

async function main(): Promise<void> {
  const app = await launchTestApp({});
  try {
    const { page } = app;
    const store = join(app.documentsDir, "books");
    mkdirSync(store, { recursive: true });
    for (const slug of books) writeFileSync(join(store, `${slug}.lrvn`), buildDemoEpub(slug));

    await page.getByRole("button", { name: "Загрузки" }).click();
    const longBook = page.getByRole("button", { name: /Глав: 3000/ });
    await longBook.waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: /Глав: 7/ }).waitFor();

    await longBook.click();
    await page.getByRole("button", { name: "Тема оформления" }).click();
    await page.getByRole("button", { name: "Тёмная", exact: true }).click();
    await page.getByRole("button", { name: "Оглавление" }).click();
    const toc = page.getByRole("dialog", { name: "Оглавление" });
    await toc.getByRole("textbox", { name: "Поиск по оглавлению…" }).fill(`${readChapter}.`);
    await toc.getByRole("button", { name: new RegExp(`^${readChapter}\\.`) }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Past the table of contents' animated scroll and the reading line's update.
    await page.waitForTimeout(1500);
    const reader = await page.screenshot();

    await page.getByRole("button", { name: "Шрифт" }).click();
    await page.getByRole("dialog", { name: "Шрифт" }).waitFor();
    await page.waitForTimeout(500);
    const fontDialog = join(root, "docs", "font-dialog.png");
    writeFileSync(fontDialog, await page.screenshot());
    console.log(`wrote ${fontDialog}`);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });

    // Back in the library: where the long book was left, and the row that continues it.
    await page.keyboard.press("Escape");
    await page.getByText(/^Продолжить: /).waitFor({ timeout: 30_000 });
    await page
      .getByText(/^Глава 1234 из 3000$/)
      .first()
      .waitFor({ timeout: 30_000 });
    await page.mouse.move(0, 0);
    const library = await page.screenshot();

    const size = page.viewportSize() ?? { width: 420, height: 860 };
    const shot = (png: Buffer) =>
      `<img src="data:image/png;base64,${png.toString("base64")}" width="${size.width}" height="${size.height}">`;
    await page.setViewportSize({ width: 2 * size.width + 48, height: size.height + 32 });
    await page.setContent(
      `<!doctype html><style>
        body { margin: 0; background: #e0e0e0; display: flex; gap: 16px; padding: 16px; }
        img { display: block; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); }
      </style>${shot(library)}${shot(reader)}`,
    );
    const out = join(root, "docs", "screenshot.png");
    writeFileSync(out, await page.screenshot());
    console.log(`wrote ${out}`);
  } finally {
    await app.close();
  }
}

await main();
