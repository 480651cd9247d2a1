/*
 * Drives the app's site tab end to end: address rewriting, the address remembered across a
 * restart, sign-in state, and the keys and buttons that move the frame through its history.
 * Evidence comes from the frame's address, from what the screen shows and from the app's console
 * lines. Each test waits for the start page before it navigates, so the app's own first load
 * cannot be taken for the step under test. Where a line may have been logged before, the test
 * takes its place in the log with logsFrom ahead of the action and looks only at what follows.
 */
import { demoAccounts } from "../../demo-service/index";
import { expect, test } from "./fixtures";
import {
  logsFrom,
  notSignedInNotice,
  openSitePage,
  signIn,
  siteFrameAt,
  waitForNewLog,
} from "./siteSteps";

/**
 * The line a successful check logs, by how the account's session is stored. The first two kinds
 * share one line, so the log does not tell them apart. Page script cannot read an httpOnly cookie,
 * so that kind shows through a probe instead.
 */
const authLine = {
  cookie: "🔐 Auth check: authorized (JWT cookie)",
  localStorage: "🔐 Auth check: authorized (JWT cookie)",
  httpOnlyCookie: "🔐 Auth check: authorized (probe ok via JS)",
} as const;

test.describe("the site tab", () => {
  test("starts on the base URL with the notice, and every page of the service gets APP=1", async ({
    app,
  }) => {
    const { page } = app;
    await app.waitForLog(`↩️ Restored lastWebUrl: ${app.serviceUrl}`);
    await app.waitForLog(`🔁 Перенаправление на: ${app.serviceUrl}?APP=1`);
    await expect(page.getByText(notSignedInNotice)).toBeVisible();
    // Names match by substring unless exact is set, and "Войти" also begins "Войти, чтобы
    // скачать".
    await expect(page.getByRole("button", { name: "Войти", exact: true })).toBeVisible();
    const frame = await siteFrameAt(app, `${app.serviceUrl}?APP=1`);

    // A link of the service without APP=1 is replaced by the same address with it.
    await frame.getByRole("link", { name: "Сад камней" }).first().click();
    // A string must match the whole address, so staying on the bare book/sad-kamnej would fail
    // here after the 30 s limit.
    await siteFrameAt(app, `${app.serviceUrl}book/sad-kamnej?APP=1`);
    await expect(page.getByRole("button", { name: "Войти, чтобы скачать" })).toBeVisible();
  });

  test("LOAD=APP is left alone and another host is not rewritten", async ({ app }) => {
    const frame = await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    await frame.goto(`${app.serviceUrl}?LOAD=APP`);
    await siteFrameAt(app, `${app.serviceUrl}?LOAD=APP`);
    // Taken once the LOAD=APP page is showing, so the redirect logged at startup does not count.
    const since = logsFrom(app);
    await frame.getByRole("link", { name: /Внешний сайт/ }).click();
    const other = await siteFrameAt(app, /^http:\/\/example\.localhost:\d+\/?$/);
    await expect(other.getByRole("heading", { name: "Другой сайт" })).toBeVisible();
    // An absence proves something only after the event: the other site's heading is already
    // visible, so the navigation is over.
    expect(since().some((l) => l.startsWith("🔁 Перенаправление на:"))).toBe(false);
  });

  // One test per account, so a failure names the login that broke.
  for (const account of demoAccounts) {
    test(`signs in and out with the ${account.login} account`, async ({ app }) => {
      const { page } = app;
      await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
      await signIn(app, account.login);
      // signIn accepts any line that starts with "authorized"; this pins down the way this
      // account's storage should be recognised.
      await app.waitForLog(authLine[account.storage]);

      await openSitePage(app, "book/tihaya-gavan?APP=1");
      await expect(page.getByRole("button", { name: "Скачать книгу" })).toBeVisible();
      await expect(page.getByText(notSignedInNotice)).toBeHidden();

      // A chapter page offers no download.
      await openSitePage(app, "book/tihaya-gavan/chapter/1?APP=1");
      await expect(page.getByRole("button", { name: "Скачать книгу" })).toBeHidden();

      // Taken before the click, because the signed-out start may have logged the same "not
      // authorized" line.
      const since = logsFrom(app);
      await app.siteFrame()?.getByRole("link", { name: "Выйти" }).click();
      await waitForNewLog(since, "🔐 Auth check: not authorized");
      await expect(page.getByText(notSignedInNotice)).toBeVisible();
      await openSitePage(app, "book/tihaya-gavan?APP=1");
      // Signed out, the same book offers a button that leads to the account page instead of a
      // download.
      await page.getByRole("button", { name: "Войти, чтобы скачать" }).click();
      await siteFrameAt(app, `${app.serviceUrl}account?APP=1`);
    });
  }

  test("a new tab page loads the remembered address; a restart restores it", async ({ app }) => {
    await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    const book = `${app.serviceUrl}book/severnyj-veter?APP=1`;
    await openSitePage(app, "book/severnyj-veter?APP=1");

    await app.page.getByRole("button", { name: "Загрузки" }).click();
    // Leaving the tab must really remove the frame; otherwise the checks below could pass on the
    // old one.
    await expect.poll(() => app.siteFrame()).toBeNull();
    const since = logsFrom(app);
    await app.page.getByRole("button", { name: "Сайт", exact: true }).click();
    await waitForNewLog(since, `↩️ Restored lastWebUrl: ${book}`);
    await siteFrameAt(app, book);
    // A new page state starts not signed in and shows the book's button at once.
    await expect(app.page.getByRole("button", { name: "Войти, чтобы скачать" })).toBeVisible();

    // The reader slices app.logs afresh on each call, so it sees lines written after the restart.
    // This needs the log to keep its earlier lines through the restart, as the start index counts
    // them.
    const afterRestart = logsFrom(app);
    await app.restart();
    await waitForNewLog(afterRestart, `↩️ Restored lastWebUrl: ${book}`);
    await siteFrameAt(app, book);
  });

  test("another host's page is never remembered: a restart opens the service's page, signed in", async ({
    app,
  }) => {
    const { page } = app;
    const start = `${app.serviceUrl}?APP=1`;
    await siteFrameAt(app, start);
    await signIn(app, "cookie");
    // The link to the other host is on the start page, so the frame goes back there after signing
    // in.
    const catalogue = await openSitePage(app, "?APP=1");
    const since = logsFrom(app);
    await catalogue.getByRole("link", { name: /Внешний сайт/ }).click();
    await siteFrameAt(app, /^http:\/\/example\.localhost:\d+\/?$/);
    // The other host's checks read that host's cookies: no notice for them.
    await waitForNewLog(since, "🔐 Auth check: not authorized");
    await expect(page.getByRole("region", { name: "Другой сайт" })).toBeVisible();
    await expect(page.getByText(notSignedInNotice)).toBeHidden();
    // Read only after the other host's auth check has logged, so the list covers the visit and not
    // just its first moment.
    expect(since().filter((l) => l.startsWith("💾 Saved lastWebUrl"))).toEqual([]);

    const afterRestart = logsFrom(app);
    await app.restart();
    // The start page was the last page of the service shown before the other host, so it is what
    // must come back.
    await waitForNewLog(afterRestart, `↩️ Restored lastWebUrl: ${start}`);
    await siteFrameAt(app, start);
    await waitForNewLog(afterRestart, "🔐 Auth check: authorized (JWT cookie)");
    await expect(app.page.getByText(notSignedInNotice)).toBeHidden();
  });

  test("a page that makes the app's reads of it fail stays a page: the app stays up and does not open it next time", async ({
    app,
  }) => {
    const book = `${app.serviceUrl}book/sad-kamnej?APP=1`;
    await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    await signIn(app, "httponly");
    await openSitePage(app, "book/sad-kamnej?APP=1");
    // The good address has to be saved before the failing page opens, since it is the one expected
    // back afterwards.
    await app.waitForLog(`💾 Saved lastWebUrl: ${book}`);
    const since = logsFrom(app);
    await openSitePage(app, "hostile/reads?APP=1");
    const notRemembered = "⚠️ Not remembering lastWebUrl: a script read of the page failed";
    await waitForNewLog(since, notRemembered);
    // The book's address must be saved again after the refusal, not merely before it. With lines
    // [check, refusal, saved], indexOf gives 1 and the slice keeps the last two. Both indexOf and
    // toContain compare whole lines here.
    await expect
      .poll(() => since().slice(since().indexOf(notRemembered)))
      .toContain(`💾 Saved lastWebUrl: ${book}`);
    // Only the reads failed: the probe still signed the user in on that page.
    expect(since()).toContain("🔐 Auth check: authorized (probe ok via JS)");
    await expect(app.page.getByText(notSignedInNotice)).toBeHidden();

    const afterRestart = logsFrom(app);
    await app.restart();
    await waitForNewLog(afterRestart, `↩️ Restored lastWebUrl: ${book}`);
    await siteFrameAt(app, book);
    // "Auth check: not authorized" does not contain this text, so a signed-out start cannot
    // satisfy the wait.
    await waitForNewLog(afterRestart, "🔐 Auth check: authorized");
  });

  test("a sign-in's secrets in a page's address reach neither the log nor the saved address", async ({
    app,
  }) => {
    // The same value goes into the query and the fragment, so one search of the log covers both.
    const secret = "c0de-4f9a-77e1-secret";
    await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    const since = logsFrom(app);
    // Only the values are starred: the parameter names and APP=1 stay, so the address still leads
    // to the book.
    const masked = `${app.serviceUrl}book/sad-kamnej?code=***&APP=1#access_token=***`;
    await app
      .siteFrame()
      ?.goto(`${app.serviceUrl}book/sad-kamnej?code=${secret}&APP=1#access_token=${secret}`);
    // The frame itself keeps the full address; masking concerns only what is logged and saved.
    await siteFrameAt(
      app,
      `${app.serviceUrl}book/sad-kamnej?code=${secret}&APP=1#access_token=${secret}`,
    );
    await waitForNewLog(since, `💾 Saved lastWebUrl: ${masked}`);
    const afterRestart = logsFrom(app);
    await app.restart();
    await waitForNewLog(afterRestart, `↩️ Restored lastWebUrl: ${masked}`);
    // Searches the whole log, both runs included, rather than the part after a saved position.
    expect(app.logs.some((line) => line.includes(secret))).toBe(false);
  });

  test("a rewritten service address keeps its fragment", async ({ app }) => {
    const frame = await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    // Refused and replaced by its APP=1 form, as a link to it would be.
    await frame.evaluate((url) => {
      // The page's own script navigates here, unlike frame.goto. The address comes in as an
      // argument because code run in the page cannot see the test's variables.
      location.href = url;
    }, `${app.serviceUrl}book/sad-kamnej#top`);
    // The query has to go in front of the fragment: book/sad-kamnej#top becomes
    // book/sad-kamnej?APP=1#top.
    await siteFrameAt(app, `${app.serviceUrl}book/sad-kamnej?APP=1#top`);
  });

  test("from another host the user gets back: the bar's button and the back action", async ({
    app,
  }) => {
    const { page } = app;
    const start = `${app.serviceUrl}?APP=1`;
    const bar = page.getByRole("region", { name: "Другой сайт" });
    // Begins by waiting for the start page, so each round also confirms that the previous way back
    // worked.
    const toOtherSite = async () => {
      const frame = await siteFrameAt(app, start);
      await frame.getByRole("link", { name: /Внешний сайт/ }).click();
      const other = await siteFrameAt(app, /^http:\/\/example\.localhost:\d+\/?$/);
      // URL.host includes the port, so the bar must show both.
      await expect(bar).toContainText(new URL(other.url()).host);
      return other;
    };
    await siteFrameAt(app, start);
    await expect(bar).toBeHidden();

    // Escape pressed inside the frame's page.
    const other = await toOtherSite();
    // The click puts keyboard focus inside the frame, so Escape goes to the other site's page and
    // not to the app.
    await other.getByRole("heading", { name: "Другой сайт" }).click();
    await page.keyboard.press("Escape");
    await siteFrameAt(app, start);
    await expect(bar).toBeHidden();

    // Alt+Left pressed in the app around the frame.
    await toOtherSite();
    // Clicking the bar takes focus out of the frame, so the app's own document receives the keys.
    await bar.click();
    await page.keyboard.press("Alt+ArrowLeft");
    await siteFrameAt(app, start);

    await toOtherSite();
    await bar.getByRole("button", { name: "Вернуться на сайт" }).click();
    await siteFrameAt(app, start);
    await expect(bar).toBeHidden();
  });

  test("back, forward and reload go through the frame's own history; Escape stays with the page", async ({
    app,
  }) => {
    const { page } = app;
    const first = `${app.serviceUrl}book/sad-kamnej?APP=1`;
    const second = `${app.serviceUrl}book/tihaya-gavan?APP=1`;
    await siteFrameAt(app, `${app.serviceUrl}?APP=1`);
    await openSitePage(app, "book/sad-kamnej?APP=1");
    const book = await openSitePage(app, "book/tihaya-gavan?APP=1");
    // Notes whether anything had already called preventDefault on Escape when it reached the
    // window. The flag lives in this document, so it must be read before the frame navigates.
    await book.evaluate(() => {
      window.addEventListener("keydown", (event) => {
        if (event.key !== "Escape") return;
        (window as unknown as { escapeTaken: boolean }).escapeTaken = event.defaultPrevented;
      });
    });
    // Focuses whichever page is showing: /./ matches any address but an empty one, so it waits
    // while there is no frame.
    const inFrame = async () => (await siteFrameAt(app, /./)).getByRole("heading").first().click();

    // Escape is the page's own on the service's pages: the page sees it untaken, and the frame
    // stays, so the Alt+Left after it goes back exactly one page.
    await inFrame();
    await page.keyboard.press("Escape");
    // The flag is undefined until the key arrives, so false means that the page saw Escape and
    // nobody had taken it.
    await expect
      .poll(() => book.evaluate(() => (window as unknown as { escapeTaken?: boolean }).escapeTaken))
      .toBe(false);
    await page.keyboard.press("Alt+ArrowLeft");
    await siteFrameAt(app, first);
    await inFrame();
    await page.keyboard.press("Alt+ArrowRight");
    await siteFrameAt(app, second);

    // F5 loads the frame's page again, and only it.
    const since = logsFrom(app);
    const shown = await siteFrameAt(app, second);
    // A mark on the window object dies with its document, so its absence later proves a real
    // reload at an unchanged address.
    await shown.evaluate(() => {
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
    });
    await inFrame();
    await page.keyboard.press("F5");
    await waitForNewLog(since, /^🔐 Auth check/);
    // The frame is looked up on every try, and a fresh document without the mark reads as false.
    await expect
      .poll(async () =>
        (await siteFrameAt(app, second)).evaluate(
          () => (window as unknown as { beforeReload?: boolean }).beforeReload ?? false,
        ),
      )
      .toBe(false);
    await expect(page.getByRole("button", { name: "Загрузки" })).toBeVisible();

    // The mouse's back and forward buttons, pressed over the frame.
    const box = await page.locator('iframe[name="site"]').boundingBox();
    if (!box) throw new Error("no site frame on screen");
    // Playwright's mouse knows only left, right and middle, so the side buttons are sent through
    // the DevTools protocol.
    const input = await page.context().newCDPSession(page);
    const press = async (button: "back" | "forward") => {
      // The centre of the frame: a box at x 100 that is 800 wide gives 500.
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button, clickCount: 1 };
      await input.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at });
      await input.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at });
    };
    await press("back");
    await siteFrameAt(app, first);
    await press("forward");
    await siteFrameAt(app, second);
  });
});
