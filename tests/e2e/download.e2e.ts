/*
 * Runs book downloads through the UI against the demo service and compares three traces: the
 * messages on screen, the app page's console lines and the files in the documents folder.
 * startDownload brings a signed-in app to a book page and taps the button; it returns before the
 * download ends, so callers poll for a message or a log line before they look at the files. The
 * login and the slug together choose the route and the service's behaviour. The tables of roads,
 * failures and left routes give one test per row, each with its own fresh app.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { unzipSync } from "fflate";
import { buildDemoEpub } from "../../demo-service/index";
import { userTexts } from "../../src/epub/userTexts";
import { expect, type TestApp, test } from "./fixtures";
import {
  logsFrom,
  openSitePage,
  recordScreenTexts,
  signIn,
  siteFrameAt,
  waitForNewLog,
} from "./siteSteps";

const underWay = "Идёт скачивание...";
const unpacking = "Файл загружен, распаковываем…";
const unpackingFallback = "Файл загружен (fallback), распаковываем…";
const stored = "Книга скачана и сохранена в Загрузки";

/** Signs in, opens the book page and taps the download button. */
async function startDownload(app: TestApp, login: string, slug: string) {
  await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
  await signIn(app, login);
  await openSitePage(app, `book/${slug}?APP=1`);
  // Recording starts after the page is open and before the tap: later it could miss the first
  // message, and an earlier log marker would let sign-in lines count as new.
  const texts = await recordScreenTexts(app.page);
  const since = logsFrom(app);
  await app.page.getByRole("button", { name: "Скачать книгу" }).click();
  return { texts, since };
}

/** A message without the names of the file formats, which are Latin in Russian text too. */
const withoutFormatNames = (text: string) => text.replace(/\b(EPUB|ZIP)\b/g, "");

/**
 * The path holds no slug, so all books share this one raw copy, while the store has a file per
 * slug.
 */
const rawCopy = (app: TestApp) => `${app.documentsDir}/downloaded_book.zip`;
const bookFile = (app: TestApp, slug: string) => `${app.documentsDir}/books/${slug}.lrvn`;
/**
 * The folder may not exist before a first book is stored; that counts as empty.
 */
const storeContents = (app: TestApp) =>
  existsSync(`${app.documentsDir}/books`) ? readdirSync(`${app.documentsDir}/books`) : [];

/** The bytes of the archive's EPUB entry, as the service sent it. */
function epubEntryOf(archive: Uint8Array): Uint8Array {
  const entries = unzipSync(archive);
  // The extension is matched in any letter case and the first match wins.
  const name = Object.keys(entries).find((n) => n.toLowerCase().endsWith(".epub"));
  if (!name) throw new Error("no EPUB entry in the archive");
  return entries[name];
}

/**
 * Each row names a login and a book that lead down one route. routeLog is the start of the console
 * line that proves the route was taken, message the middle one of the three screen messages, and
 * pk the line about how the EPUB's first bytes were read.
 */
const roads = [
  {
    road: "readable cookie: direct request",
    login: "cookie",
    slug: "sad-kamnej",
    routeLog: "✅ Файл загружен: ",
    message: unpacking,
    pk: "🔓 Plain ZIP detected",
  },
  {
    road: "token from local storage: direct request",
    login: "storage",
    slug: "tihaya-gavan",
    routeLog: "✅ Файл загружен: ",
    message: unpacking,
    pk: "🔓 Plain ZIP detected",
  },
  {
    road: "HttpOnly cookie: the page's own request",
    login: "httponly",
    slug: "severnyj-veter",
    routeLog: "✅ Файл загружен через JS fetch: ",
    message: unpacking,
    pk: "🔓 Plain ZIP detected",
  },
  {
    road: "answer 500: the fallback GET",
    login: "cookie",
    slug: "zapasnoj-put",
    routeLog: "✅ Файл загружен (GET fallback): ",
    message: unpackingFallback,
    pk: "🔓 Plain ZIP detected",
  },
  {
    road: "no content length",
    login: "cookie",
    slug: "bez-dliny",
    routeLog: "✅ Файл загружен: ",
    message: unpacking,
    pk: "🔓 Plain ZIP detected",
  },
  {
    road: "junk before the EPUB",
    login: "cookie",
    slug: "lishnie-bajty",
    routeLog: "✅ Файл загружен: ",
    message: unpacking,
    pk: "🔎 Found PK at offset 3 — trimming prefix",
  },
];

test.describe("downloading a book", () => {
  for (const road of roads) {
    test(`${road.road} stores the book`, async ({ app }) => {
      const { texts, since } = await startDownload(app, road.login, road.slug);
      await expect.poll(() => texts.messages(), { timeout: 30_000 }).toContain(stored);
      // The poll waits for the last message; the whole list then proves the order and that nothing
      // was shown twice or in between.
      expect(await texts.messages()).toEqual([underWay, road.message, stored]);

      const path = bookFile(app, road.slug);
      const archive = new Uint8Array(readFileSync(rawCopy(app)));
      // The stored file equals the archive's entry byte for byte, even in the row whose log speaks
      // of trimming a prefix.
      expect(new Uint8Array(readFileSync(path))).toEqual(epubEntryOf(archive));
      expect(storeContents(app)).toEqual([`${road.slug}.lrvn`]);

      const lines = since();
      expect(lines).toContain(`${road.routeLog}${rawCopy(app)}`);
      expect(lines.some((l) => l.startsWith("🗂️ ZIP entries: "))).toBe(true);
      expect(lines.some((l) => l.startsWith(`📘 LRVN сохранён: ${path} (from `))).toBe(true);
      expect(lines).toContain(road.pk);
      expect(lines).toContain(`\n📄[AfterDownload] EPUB metadata — ${path}`);
      // The row with junk in front is left out: its stored bytes do not begin with the ZIP
      // signature this line expects.
      if (road.pk.startsWith("🔓")) {
        expect(lines.some((l) => /^📦 Saved EPUB bytes: len=\d+, head=504B 0304 /.test(l))).toBe(
          true,
        );
      }
      if (road.slug === "bez-dliny") {
        // No length, no percentage: the megabytes received.
        const shown = await texts.progress();
        // Without this an empty list would pass the loop below unchecked.
        expect(shown.length).toBeGreaterThan(0);
        for (const text of shown) expect(text).toMatch(/^Загрузка: \d+,\d МБ$/);
      }
      await expect(app.page.getByText(/^Загрузка: /)).toBeHidden();
    });
  }

  // The answered flag tells whether a file came back to unpack. It decides two expectations: the
  // unpacking message and the raw copy on disk. The 403 row stops before both.
  const failures = [
    {
      slug: "zakrytaya-kniga",
      message: "Ошибка загрузки: 403 — Скачивание этой книги закрыто.",
      answered: false,
    },
    { slug: "pustoj-arhiv", message: "EPUB-файл не найден в архиве", answered: true },
    { slug: "dlinnyj-prefiks", message: "Ошибка: не удалось прочитать EPUB", answered: true },
    { slug: "ne-arhiv", message: `Ошибка при загрузке: ${userTexts.notZip}`, answered: true },
    {
      slug: "ogromnyj-fajl",
      message: "Ошибка при загрузке: Книга слишком большая (больше 256 МБ), сохранить её нельзя.",
      answered: true,
    },
  ];
  for (const failure of failures) {
    test(`${failure.slug}: the user is told and the book stored before stays as it was`, async ({
      app,
    }) => {
      // A good book stored earlier under the same name.
      const good = buildDemoEpub("sad-kamnej");
      // Written before the download starts, into a folder the app may not have made yet.
      mkdirSync(`${app.documentsDir}/books`, { recursive: true });
      writeFileSync(bookFile(app, failure.slug), good);
      const { texts } = await startDownload(app, "cookie", failure.slug);
      await expect
        .poll(() => texts.messages(), { timeout: 30_000 })
        .toEqual([underWay, ...(failure.answered ? [unpacking] : []), failure.message]);
      // The user reads Russian only: no library's English message, whatever failed.
      for (const message of await texts.messages()) {
        // A format name is allowed: "EPUB-файл не найден в архиве" is checked as "-файл не найден
        // в архиве".
        expect(withoutFormatNames(message)).not.toMatch(/[A-Za-z]/);
      }
      // Never a temporary or torn file, and the earlier book untouched.
      expect(storeContents(app)).toEqual([`${failure.slug}.lrvn`]);
      expect(new Uint8Array(readFileSync(bookFile(app, failure.slug)))).toEqual(good);
      // What the service answered is kept for inspection.
      expect(existsSync(rawCopy(app))).toBe(failure.answered);
      await expect(app.page.getByText(/^Загрузка: /)).toBeHidden();
    });
  }

  test("a lost session sends the user to the sign-in page", async ({ app }) => {
    await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    await signIn(app, "httponly");
    await openSitePage(app, "book/sad-kamnej?APP=1");
    // The book page stays open while its session goes, so the next download meets the 403 with no
    // reload in between.
    await app.running.context.clearCookies();
    const texts = await recordScreenTexts(app.page);
    const since = logsFrom(app);
    await app.page.getByRole("button", { name: "Скачать книгу" }).click();
    await waitForNewLog(since, "❌ JS fetch failed: status=403");
    await waitForNewLog(since, "❌ Не удалось скачать через JS — перенаправляю на вход");
    await siteFrameAt(app, `${app.serviceUrl}account?APP=1`);
    await waitForNewLog(since, "🔐 Auth check: not authorized");
    await expect
      .poll(() => texts.messages())
      .toEqual([underWay, "Требуется вход на сайт. Авторизуйтесь и повторите."]);
    await expect(app.page.getByRole("button", { name: "Войти", exact: true })).toBeVisible();
    expect(storeContents(app)).toEqual([]);
  });

  // A download made by the page itself dies with the page and logs a failure; one made with the
  // token cookie goes on without it and ends with the metadata line.
  const leftRoutes = [
    { route: "the page's own request", login: "httponly", ended: "❌ Не удалось скачать через JS" },
    { route: "the token cookie", login: "cookie", ended: "📄[AfterDownload] EPUB metadata — " },
  ];
  for (const { route, login, ended } of leftRoutes) {
    test(`a download over ${route} whose page is gone leaves the next page and download alone`, async ({
      app,
    }) => {
      const { page } = app;
      const { since } = await startDownload(app, login, "medlennaya-kniga");
      await expect(page.getByText(underWay)).toBeVisible();
      await page.getByRole("button", { name: "Загрузки" }).click();
      // The frame must be really gone before the return, or the old page would still be alive to
      // carry the first download.
      await expect.poll(() => app.siteFrame()).toBeNull();
      await page.getByRole("button", { name: "Сайт", exact: true }).click();
      await siteFrameAt(app, `${app.serviceUrl}book/medlennaya-kniga?APP=1`);
      const next = `${app.serviceUrl}book/sad-kamnej?APP=1`;
      await openSitePage(app, "book/sad-kamnej?APP=1");
      // Recording starts again for the second download; since still dates from the first, whose
      // end is awaited below.
      const texts = await recordScreenTexts(page);
      await page.getByRole("button", { name: "Скачать книгу" }).click();
      await expect.poll(() => texts.messages(), { timeout: 15_000 }).toContain(stored);
      // Behind a message still on screen a quick unpacking has nothing left to announce.
      expect((await texts.messages()).at(-1)).toBe(stored);
      // A failed page request can redirect to sign-in, so the checks that the user was left alone
      // wait for this line.
      await waitForNewLog(since, ended);
      expect(existsSync(bookFile(app, "sad-kamnej"))).toBe(true);
      // Whatever the first download's end, the new page stays where the user is.
      await expect(page.getByText(underWay)).toBeHidden();
      expect(app.siteFrame()?.url()).toBe(next);
      expect(await texts.messages()).not.toContain(
        "Требуется вход на сайт. Авторизуйтесь и повторите.",
      );
    });
  }

  for (const login of ["cookie", "httponly"]) {
    test(`"Отменить" stops a slow download without a length (${login}): nothing is stored`, async ({
      app,
    }) => {
      const { page } = app;
      const { texts, since } = await startDownload(app, login, "medlennyj-potok");
      // Progress is checked on the cookie route alone. With no length known it is a count of
      // megabytes.
      if (login === "cookie") {
        await expect(page.getByText(/^Загрузка: \d+,\d МБ$/)).toBeVisible();
        await expect(page.getByRole("progressbar", { name: "Загрузка" })).toBeVisible();
      }
      await page.getByRole("button", { name: "Отменить" }).click();
      await expect
        .poll(() => texts.messages())
        .toEqual([underWay, "Скачивание отменено, книга не сохранена."]);
      await waitForNewLog(since, "ℹ️ Скачивание отменено: ");
      await expect(page.getByRole("button", { name: "Отменить" })).toBeHidden();
      await expect(page.getByText(/^Загрузка: /)).toBeHidden();
      expect(storeContents(app)).toEqual([]);
      // Unlike a failed unpacking, a cancelled download leaves no raw copy either.
      expect(existsSync(rawCopy(app))).toBe(false);
      expect(app.siteFrame()?.url()).toBe(`${app.serviceUrl}book/medlennyj-potok?APP=1`);
    });
  }

  test("leaving the site tab during a download lets every later message through", async ({
    app,
  }) => {
    const { page } = app;
    const { since } = await startDownload(app, "cookie", "medlennaya-kniga");
    await expect(page.getByText(underWay)).toBeVisible();
    await page.getByRole("button", { name: "Загрузки" }).click();
    // The download is expected to finish with the site tab closed; this line marks that the book
    // is stored.
    await waitForNewLog(since, "📄[AfterDownload] EPUB metadata — ");
    expect(storeContents(app)).toEqual(["medlennaya-kniga.lrvn"]);
    await expect(page.getByText(underWay)).toBeHidden();

    await page.getByRole("button", { name: "Сайт", exact: true }).click();
    await siteFrameAt(app, `${app.serviceUrl}book/medlennaya-kniga?APP=1`);
    await openSitePage(app, "book/sad-kamnej?APP=1");
    const texts = await recordScreenTexts(page);
    await page.getByRole("button", { name: "Скачать книгу" }).click();
    await expect.poll(() => texts.messages(), { timeout: 15_000 }).toContain(stored);
    // The full list, unpacking included, shows that nothing of the first download holds back the
    // messages of the second.
    expect(await texts.messages()).toEqual([underWay, unpacking, stored]);
  });
});
