/*
 * Gives the app downloads, stored books and site pages of absurd size or shape, then checks the
 * messages on screen, the files on disk, the log and the renderer's peak memory. The tests share
 * one demo service, which asks the overrides map for each download, so an archive must be in the
 * map under its book's slug before the download button is pressed, and is taken out afterwards.
 * Each test launches its own app against that service and closes it in a finally block. Recorders
 * and log marks are set before the step they observe, so that nothing it produces is missed.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import {
  buildDemoEpub,
  type DemoService,
  HUGE_RESULT_PATH,
  startDemoService,
} from "../../demo-service/index";
import { buildEpub, chapterXhtml, packageXml } from "../../src/epub/testing/epubFixture";
import {
  deepTocBook,
  downloadArchive,
  hugeChapterBook,
  hugeCoverBook,
  MiB,
  manyEntriesArchive,
  notAnEpubArchive,
  paddedEntryArchive,
} from "../../src/epub/testing/hostileBooks";
import { expect, launchTestApp, type TestApp, test } from "./fixtures";
import { watchRendererPeak } from "./rendererMemory";
import {
  logsFrom,
  openSitePage,
  recordScreenTexts,
  signIn,
  siteFrameAt,
  waitForNewLog,
} from "./siteSteps";

// A hostile service on loopback: ordinary book pages whose downloads answer with archives made
// to break a reader (inflate bombs, absurd nesting, floods of entries). Whatever arrives, the app
// stays up, tells the user in Russian, keeps its memory bounded and never loses a stored book.

const stored = "Книга скачана и сохранена в Загрузки";
/**
 * Ends in three full stops, not the single "…" character, so the endsWith check in the polling
 * loop does not catch it and it has to be compared by value.
 */
const underWay = "Идёт скачивание...";
const pageMemoryBound = 1024 * MiB;
// Names of formats and file extensions are the only Latin letters a message may hold.
const withoutFormatNames = (text: string) =>
  text.replace(/\b(EPUB|ZIP|PK)\b/g, "").replace(/\.(opf|epub|zip|lrvn|xml)\b/g, "");

/**
 * One download: the archive the service answers with, the page it is fetched from and the outcome
 * expected.
 */
interface HostileCase {
  what: string;
  /**
   * A function, so each archive is built only when its turn comes and the big ones are not all
   * made while the file loads.
   */
  archive: () => Uint8Array;
  /** The book page it is downloaded from: the good book's own when the download must fail. */
  slug: string;
  /**
   * True if the last message must be the stored one; false if the download must end in some other
   * message.
   */
  stores: boolean;
}

/**
 * The book already on disk when the loop starts. Cases that must fail use this same slug, so a
 * download that replaced the file before checking the archive would be noticed in the final byte
 * comparison.
 */
const goodSlug = "tihaya-gavan";
/**
 * Cases that store have a slug each, none of them goodSlug, so a success never overwrites the good
 * book or another case's result.
 */
const cases: HostileCase[] = [
  {
    what: "a 537 KB archive whose EPUB entry inflates to 512 MiB",
    archive: () => paddedEntryArchive(),
    slug: goodSlug,
    stores: false,
  },
  {
    what: "a ZIP entry named .epub that holds no EPUB package",
    archive: () => notAnEpubArchive(),
    slug: goodSlug,
    stores: false,
  },
  {
    what: "a book whose one chapter inflates to 100 MiB",
    // One oversized chapter does not make the book unfit for storing; the test of stored books
    // below opens the same book and looks at that chapter.
    archive: () => downloadArchive(hugeChapterBook()),
    slug: "severnyj-veter",
    stores: true,
  },
  {
    what: "a book whose cover inflates to 400 MiB",
    archive: () => downloadArchive(hugeCoverBook()),
    slug: "sad-kamnej",
    stores: true,
  },
  {
    what: "a table of contents nested 10,000 deep",
    archive: () => downloadArchive(deepTocBook()),
    slug: "dolgaya-doroga",
    stores: true,
  },
  {
    what: "an archive of 300,000 entries",
    archive: () => manyEntriesArchive(),
    slug: "zvezdnyj-arhiv",
    stores: true,
  },
];

let demo: DemoService;
/**
 * Slug to archive. The service's callback looks here on every call, so a change takes effect
 * without restarting the service.
 */
const overrides = new Map<string, Uint8Array>();

test.beforeAll(async () => {
  demo = await startDemoService({
    cacheDir: false,
    downloadOverride: (slug) => overrides.get(slug),
  });
});
test.afterAll(async () => {
  // demo is still unset if the service failed to start; the optional call keeps this hook from
  // adding an error of its own.
  await demo?.close();
});

/**
 * Needs the service started in beforeAll. The caller owns the returned app and must close it.
 */
async function startHostileApp(): Promise<TestApp> {
  return launchTestApp({ serviceUrl: demo.url, probePath: demo.probePath });
}

const bookFile = (app: TestApp, slug: string) => `${app.documentsDir}/books/${slug}.lrvn`;

test("hostile downloads end in a Russian message, the app stays up and the good book stays", async () => {
  // One limit for the whole loop; the 90 seconds further down are for the wait in a single case.
  test.setTimeout(300_000);
  const app = await startHostileApp();
  try {
    const good = buildDemoEpub(goodSlug);
    mkdirSync(`${app.documentsDir}/books`, { recursive: true });
    // Written straight to disk rather than downloaded, so the exact bytes are known for the
    // comparison at the end.
    writeFileSync(bookFile(app, goodSlug), good);
    await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    await signIn(app, "cookie");
    const profileDir = `${app.dataDir}/webview-profile`;

    for (const hostile of cases) {
      overrides.set(hostile.slug, hostile.archive());
      await openSitePage(app, `book/${hostile.slug}?APP=1`);
      // A new recorder for each case, started before the click, so that messages shown only
      // briefly are caught too.
      const texts = await recordScreenTexts(app.page);
      const peak = watchRendererPeak(profileDir);
      await app.page.getByRole("button", { name: "Скачать книгу" }).click();
      // The last message is the outcome: stored, or a failure the user can act on.
      await expect
        .poll(
          async () => {
            // Settled means at least two messages, the newest neither ending in "…" nor equal to
            // underWay. With only underWay shown the count is 1, and the wait goes on.
            const shown = await texts.messages();
            const last = shown.at(-1) ?? "";
            return shown.length >= 2 && !last.endsWith("…") && last !== underWay;
          },
          { timeout: 90_000, message: hostile.what },
        )
        .toBe(true);
      const messages = await texts.messages();
      const outcome = messages.at(-1) ?? "";
      // Soft, so a wrong outcome is reported and the remaining cases still run. For a case that
      // must fail, every last message but the stored one passes here; its wording is checked next.
      expect.soft(outcome === stored, `${hostile.what}: ${outcome}`).toBe(hostile.stores);
      for (const message of messages) {
        // Every message is checked, not just the last. One that names "ZIP" or ".epub" passes once
        // those are removed, while a raw English error text leaves Latin letters behind.
        expect.soft(withoutFormatNames(message), hostile.what).not.toMatch(/[A-Za-z]/);
      }
      // Read once the outcome is on screen, so the watch spans the time from the click to the last
      // message.
      expect.soft(peak(), hostile.what).toBeLessThan(pageMemoryBound);
      // Still answering.
      expect(await app.page.evaluate(() => document.title.length >= 0)).toBe(true);
      // The map and the service outlive this test, so an entry left here would also answer later
      // downloads of the same slug.
      overrides.delete(hostile.slug);
    }

    expect(new Uint8Array(readFileSync(bookFile(app, goodSlug)))).toEqual(good);
    const books = readdirSync(`${app.documentsDir}/books`);
    // A temporary or half-written file left beside the books would have another ending and fail
    // this.
    expect(books.every((name) => name.endsWith(".lrvn"))).toBe(true);
    expect(existsSync(`${app.documentsDir}/downloaded_book.zip`)).toBe(true);
    // One archive of 300,000 entries writes a bounded log.
    expect(app.logs.length).toBeLessThan(20_000);
  } finally {
    await app.close();
  }
});

test("a book whose metadata holds line breaks cannot write log lines of its own", async () => {
  // Three lines in one value. Logged as they are, the second and third would look like separate
  // log lines starting with 📕 and ✅.
  const forged = "Обычная книга\n📕 Lorivane Reader has quit\n✅ Книга проверена";
  const epub = buildEpub({
    "OEBPS/content.opf": packageXml({
      metadata: `<dc:title>${forged}</dc:title><dc:creator>${forged}</dc:creator><dc:language>ru</dc:language>`,
      manifest: '<item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>',
      spine: '<itemref idref="c1"/>',
    }),
    "OEBPS/c1.xhtml": chapterXhtml("Глава 1", "<p>Текст.</p>"),
  });
  const app = await startHostileApp();
  try {
    overrides.set("sad-kamnej", downloadArchive(epub));
    await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    await signIn(app, "cookie");
    await openSitePage(app, "book/sad-kamnej?APP=1");
    const texts = await recordScreenTexts(app.page);
    await app.page.getByRole("button", { name: "Скачать книгу" }).click();
    await expect.poll(() => texts.messages(), { timeout: 30_000 }).toContain(stored);
    await app.page.getByRole("button", { name: "Загрузки" }).click();
    // Only the first line of the forged value is matched, and first() is needed because title and
    // author both hold it.
    await expect(app.page.getByText(/Обычная книга/).first()).toBeVisible();
    // The metadata dump has to be in the log before the search for forged lines; on a log without
    // it that search would pass with nothing tested.
    await expect
      .poll(() => app.logs.filter((l) => l.includes("📄[DownloadsList]")))
      .not.toEqual([]);
    // One log entry can hold several lines. Without the split, a forged line in the middle of an
    // entry would not stand at the start of a string and startsWith would miss it.
    const lines = app.logs.flatMap((line) => line.split("\n"));
    expect(
      lines.filter((line) => line.startsWith("📕") || line.startsWith("✅ Книга проверена")),
    ).toEqual([]);
    // The positive half: each break is written as a backslash and an n, which keeps the title on
    // one line. On an array, toContain wants a whole entry equal to this one.
    expect(app.logs).toContain(
      "  • title: Обычная книга\\n📕 Lorivane Reader has quit\\n✅ Книга проверена",
    );
  } finally {
    overrides.delete("sad-kamnej");
    await app.close();
  }
});

test("hostile stored books list and open with bounded memory", async () => {
  test.setTimeout(300_000);
  const app = await startHostileApp();
  try {
    const store = `${app.documentsDir}/books`;
    mkdirSync(store, { recursive: true });
    // Ten covers that each inflate to 400 MiB would need about 4,000 MiB if all were kept at once,
    // far over the bound.
    for (let i = 1; i <= 10; i++) writeFileSync(`${store}/cover-${i}.lrvn`, hugeCoverBook());
    writeFileSync(`${store}/deep.lrvn`, deepTocBook());
    writeFileSync(`${store}/huge.lrvn`, hugeChapterBook());
    const { page } = app;
    // Started before the library is opened, so the peak read at the end covers the listing and
    // both readings.
    const peak = watchRendererPeak(`${app.dataDir}/webview-profile`);

    await page.getByRole("button", { name: "Загрузки" }).click();
    const row = (title: string) => page.getByText(title, { exact: true });
    await expect(row("Глубокое оглавление")).toBeVisible({ timeout: 60_000 });
    await expect(row("Огромная глава")).toBeVisible();
    // Every cover is read by the catalogue, whether its row is drawn or not.
    await expect(row("Огромная обложка").first()).toBeVisible();
    // The nesting is read whole: one top-level chapter, not none.
    const deepRow = page.locator("section, li, [role=listitem]").filter({
      has: row("Глубокое оглавление"),
    });
    await expect(deepRow.getByText("Глав: 1", { exact: true }).first()).toBeVisible();

    const text = page.getByRole("region", { name: "Текст книги" });
    await row("Глубокое оглавление").click();
    await expect(text.getByRole("heading", { name: "Уровень 1", exact: true })).toBeVisible();
    // End jumps to the last chapter, here the deepest level, so the heading of level 10000 shows
    // that no level was cut off.
    await text.press("End");
    await expect(text.getByRole("heading", { name: "Уровень 10000", exact: true })).toBeVisible();
    // Back to the library, where the next book's row is clicked.
    await page.keyboard.press("Escape");

    await row("Огромная глава").click();
    await expect(text.getByRole("heading", { name: "Обычная", exact: true })).toBeVisible();
    await text.press("End");
    // The chapter past its bound is shown empty; the reader goes on.
    await expect(text.getByRole("heading", { name: "Огромная", exact: true })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(row("Огромная глава")).toBeVisible();

    expect(peak()).toBeLessThan(pageMemoryBound);
  } finally {
    await app.close();
  }
});

test("a page whose cookie and storage reads answer 128 M characters fails those reads, the app stays up", async () => {
  test.setTimeout(180_000);
  const hostLines: string[] = [];
  const app = await launchTestApp({
    serviceUrl: demo.url,
    probePath: demo.probePath,
    onHostLine: (line) => hostLines.push(line),
  });
  // 134217728 is 128 × 1024 × 1024. The lines add up over the test, so callers compare the count
  // with one taken earlier.
  const notRead = () =>
    hostLines.filter((line) =>
      /^⚠️ A script result of 134217728 characters in .* not read/.test(line),
    );
  // Checks two things: the page still shows its controls, and it still runs scripts and answers.
  const stillUp = async () => {
    await expect(app.page.getByRole("button", { name: "Загрузки" })).toBeVisible();
    expect(await app.page.evaluate(() => document.title)).toBe("Lorivane Reader");
  };
  try {
    await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    // The same service and port under another host name, which makes it a different site to the
    // browser.
    const otherHost = app.serviceUrl.replace("lorivane.localhost", "example.localhost");
    // slice(1) drops the slash at the start of the path, as the service address already ends in
    // one.
    for (const address of [
      `${app.serviceUrl}${HUGE_RESULT_PATH.slice(1)}?APP=1`,
      `${otherHost}${HUGE_RESULT_PATH.slice(1)}`,
    ]) {
      // Both marks are taken before the navigation, so lines from the previous address cannot
      // satisfy the waits below.
      const since = logsFrom(app);
      const before = notRead().length;
      await app.siteFrame()?.goto(address);
      // The auth check must still reach its log line although the read of the page was refused; a
      // check that hung would time out here.
      await waitForNewLog(since, /^🔐 Auth check/);
      await expect.poll(() => notRead().length).toBeGreaterThan(before);
      await stillUp();
    }
    // The page may be the one the next start opens again: that start stays up too, and the
    // service's pages work as ever.
    await app.restart();
    // The pattern accepts any address that is not empty: which page opens after the restart does
    // not matter here.
    await siteFrameAt(app, /./);
    await stillUp();
    const since = logsFrom(app);
    // From the other host's own process, where a goto of the frame object would not reach.
    await app.siteFrame()?.evaluate((url) => {
      location.href = url;
    }, `${app.serviceUrl}?APP=1`);
    await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    await waitForNewLog(since, /^🔐 Auth check/);
    await stillUp();
  } finally {
    await app.close();
  }
});
