/*
 * Checks the site frame, where the service's pages run inside the app page, from both sides:
 * commands go in through a host binding on the app page, and messages come back through a channel
 * callback there. Local host names stand for the service and for a foreign site, so the tests can
 * move the frame between them and see what each may do. Navigation order is read from the app's
 * log, and the frame is found again by its address after every move. Tests wait for a finished
 * load before they use scripts or the channel.
 */
import type { Frame } from "@playwright/test";
import {
  APP_CALLBACKS_GLOBAL,
  CHANNEL_BINDING,
  type ScriptOutcome,
  SECRET_BINDING,
  WEBVIEW_BINDING,
  type WebViewCommand,
} from "../../src/platform/desktop/hostProtocol";
import { expect, type TestApp, test } from "./fixtures";

/** The site frame once it shows a page whose address matches. */
async function siteFrameAt(app: TestApp, url: RegExp): Promise<Frame> {
  // A frame that doesn't exist yet counts as an empty address, which matches none of the patterns
  // used here, so the poll goes on.
  await expect.poll(() => app.siteFrame()?.url() ?? "", { timeout: 30_000 }).toMatch(url);
  const frame = app.siteFrame();
  if (!frame) throw new Error("no site frame");
  return frame;
}

/** Sends a web view command from the app page, as the desktop adapter does. */
function command(app: TestApp, sent: WebViewCommand): Promise<ScriptOutcome> {
  // The function runs in the page and can't see this module's names, so the binding's name and the
  // command are passed in as one argument.
  return app.page.evaluate(
    ([binding, c]) =>
      (window as unknown as Record<string, (c: WebViewCommand) => Promise<ScriptOutcome>>)[binding](
        c,
      ),
    [WEBVIEW_BINDING, sent] as const,
  );
}

/** Records the page-script channel messages the app page receives from the host. */
async function recordChannelMessages(app: TestApp): Promise<void> {
  // Has to run before the message of interest is sent, as earlier ones aren't kept. The original
  // callback is still called, so the app goes on working as usual, and the list lives on the
  // window for later reads.
  await app.page.evaluate((global) => {
    const callbacks = (window as unknown as Record<string, Record<string, unknown>>)[global];
    const original = callbacks.channelMessage as (name: string, message: string) => void;
    const seen: string[] = [];
    (window as unknown as { seenChannelMessages: string[] }).seenChannelMessages = seen;
    callbacks.channelMessage = (name: string, message: string) => {
      seen.push(`${name}:${message}`);
      original(name, message);
    };
  }, APP_CALLBACKS_GLOBAL);
}

/** The test's own channel messages (the app's session probe uses the channel too). */
const seenChannelMessages = async (app: TestApp) =>
  (
    await app.page.evaluate(
      () => (window as unknown as { seenChannelMessages: string[] }).seenChannelMessages,
    )
  ).filter((message) => !message.includes('"fetchJson"'));

test.describe("the site frame", () => {
  test("a refused navigation is replaced without an error page, and started comes before finished", async ({
    app,
  }) => {
    const committed: string[] = [];
    // Fires when a navigation commits, so an address that was refused beforehand leaves no entry.
    app.page.on("framenavigated", (frame) => {
      if (frame === app.siteFrame()) committed.push(frame.url());
    });
    const frame = await siteFrameAt(app, /\?APP=1$/);
    await expect(frame.getByRole("heading", { name: "Каталог книг" })).toBeVisible();
    const base = app.serviceUrl;
    const redirect = await app.waitForLog(`🔁 Перенаправление на: ${base}?APP=1`);
    expect(redirect).toBeTruthy();
    await app.waitForLog("🔐 Auth check");
    // The refused load of the bare address never committed, so nothing but pages of the service.
    expect(committed).toContain(`${base}?APP=1`);
    expect(committed).not.toContain(base);
    expect(committed.filter((url) => url.startsWith("chrome-error:"))).toEqual([]);
    const asked = app.logs.indexOf(`🌐 Запрос навигации: ${base}?APP=1`);
    const started = app.logs.indexOf(`💾 Saved lastWebUrl: ${base}?APP=1`);
    const finished = app.logs.findIndex((line) => line.startsWith("🔐 Auth check"));
    // A missing line gives -1, and without this check the next comparison would pass even if the
    // request was never logged.
    expect(asked).toBeGreaterThanOrEqual(0);
    expect(started).toBeGreaterThan(asked);
    expect(finished).toBeGreaterThan(started);
  });

  test("a link to another host is allowed, and pop-up links load in the frame", async ({ app }) => {
    const frame = await siteFrameAt(app, /\?APP=1$/);
    await frame.evaluate(() => {
      const link = document.createElement("a");
      link.href = `http://example.localhost:${location.port}/popup`;
      link.target = "_blank";
      link.textContent = "pop-up link";
      document.body.append(link);
    });
    await frame.getByText("pop-up link").click();
    const other = await siteFrameAt(app, /example\.localhost:\d+\/popup$/);
    await expect(other.getByRole("heading", { name: "Другой сайт" })).toBeVisible();
    // One page in the whole context shows that the link opened no new tab or window.
    expect(app.page.context().pages()).toHaveLength(1);
    await app.waitForLog(/🌐 Запрос навигации: http:\/\/example\.localhost:\d+\/popup$/);
    // Back on the service from the other site's own process, the rule still applies.
    await other.evaluate((base) => {
      // Set without the APP parameter; the pattern awaited below expects it to have been added.
      location.href = `${base}book/none`;
    }, app.serviceUrl);
    await siteFrameAt(app, /\/book\/none\?APP=1$/);
  });

  test("scripts run in the frame; results come back as values, strings as plain text", async ({
    app,
  }) => {
    await siteFrameAt(app, /\?APP=1$/);
    await app.waitForLog("🔐 Auth check");
    // The value is that of the script's last expression, so "var a = 20; a + 22" gives 42. JSON
    // text stays a string and isn't parsed into an object.
    const cases: [string, ScriptOutcome][] = [
      ["location.search", { ok: true, value: "?APP=1" }],
      ["var a = 20; a + 22", { ok: true, value: 42 }],
      ["JSON.stringify({ k: 'v' })", { ok: true, value: '{"k":"v"}' }],
      ["(function(){ return null; })()", { ok: true, value: null }],
    ];
    for (const [script, expected] of cases) {
      expect(await command(app, { kind: "runJavaScriptReturningResult", script })).toEqual(
        expected,
      );
    }
    // A script that throws still gives an ordinary outcome with its error text; the command itself
    // isn't rejected.
    const failed = await command(app, { kind: "runJavaScriptReturningResult", script: "no.such" });
    expect(failed).toMatchObject({
      ok: false,
      error: expect.stringContaining("no is not defined"),
    });
  });

  test("the channel carries messages only from the service's pages in the site frame", async ({
    app,
  }) => {
    const frame = await siteFrameAt(app, /\?APP=1$/);
    await app.waitForLog("🔐 Auth check");
    await recordChannelMessages(app);
    await frame.evaluate(() =>
      (window as unknown as { LorBridge: { postMessage(m: string): void } }).LorBridge.postMessage(
        "from the service",
      ),
    );
    await expect.poll(() => seenChannelMessages(app)).toEqual(["LorBridge:from the service"]);

    await frame.evaluate(() => {
      location.href = `http://example.localhost:${location.port}/`;
    });
    const other = await siteFrameAt(app, /example\.localhost/);
    await expect(other.getByRole("heading", { name: "Другой сайт" })).toBeVisible();
    // The bridge object isn't even defined on the foreign page.
    expect(await other.evaluate(() => "LorBridge" in window)).toBe(false);
    // Even calling the underlying binding directly gets nothing through.
    await other.evaluate(
      (binding) =>
        (window as unknown as Record<string, (n: string, m: string) => Promise<void>>)[binding](
          "LorBridge",
          "forged",
        ),
      CHANNEL_BINDING,
    );
    await other.evaluate(() => {
      location.href = `${location.protocol}//lorivane.localhost:${location.port}/?APP=1`;
    });
    const back = await siteFrameAt(app, /lorivane\.localhost:\d+\/\?APP=1$/);
    await back.waitForLoadState("load");
    // An evaluation can fail while the page is being replaced; that counts as "not there yet" and
    // is tried again.
    await expect
      .poll(() => back.evaluate(() => "LorBridge" in window).catch(() => false))
      .toBe(true);
    await back.evaluate(() =>
      (window as unknown as { LorBridge: { postMessage(m: string): void } }).LorBridge.postMessage(
        "again",
      ),
    );
    // The exact list in order: had the forged message arrived before "again", it would stand
    // between these two and the comparison would fail.
    await expect
      .poll(() => seenChannelMessages(app))
      .toEqual(["LorBridge:from the service", "LorBridge:again"]);
  });

  test("the host's secret and controls are refused to the site frame", async ({ app }) => {
    const frame = await siteFrameAt(app, /\?APP=1$/);
    // Turns a rejected call into "refused" and a resolved one into "answered". A binding absent
    // from the frame would throw instead and fail the test, so it must be there and say no.
    const call = (binding: string, arg?: unknown) =>
      frame.evaluate(
        ([name, value]) =>
          (window as unknown as Record<string, (v: unknown) => Promise<unknown>>)[name](value).then(
            () => "answered",
            () => "refused",
          ),
        [binding, arg] as const,
      );
    expect(await call(SECRET_BINDING)).toBe("refused");
    // The same kind of command gets a value when sent from the app page, so the refusal depends on
    // who calls.
    expect(await call(WEBVIEW_BINDING, { kind: "runJavaScriptReturningResult", script: "1" })).toBe(
      "refused",
    );
    // The platform API itself refuses the frame, with or without a guessed secret.
    const status = await frame.evaluate(async (appUrl) => {
      try {
        const response = await fetch(`${appUrl}platform/config`, {
          headers: { "x-lorivane-secret": "guess" },
          credentials: "include",
        });
        return response.status;
      } catch {
        // The browser may stop the request before any status can be read; that is as good as a
        // refusal here.
        return "blocked";
      }
    }, app.running.appUrl);
    expect(status).not.toBe(200);
  });

  test("the service's session cookies are first-party in the frame and survive a restart", async ({
    app,
  }) => {
    const frame = await siteFrameAt(app, /\?APP=1$/);
    await frame.evaluate((base) => {
      location.href = `${base}account?APP=1`;
    }, app.serviceUrl);
    const account = await siteFrameAt(app, /\/account\?APP=1$/);
    await account.getByLabel("Логин").fill("httponly");
    await account.getByLabel("Пароль").fill("kniga-3");
    await account.getByRole("button", { name: "Войти" }).click();
    await expect(account.getByText("Вы вошли как")).toBeVisible();
    // Asks from inside the frame, so the answer depends on the cookies the browser sends from
    // there.
    const probe = (f: Frame) =>
      f.evaluate(async () => (await fetch("/api/me", { credentials: "include" })).status);
    expect(await probe(account)).toBe(200);
    // The session works, yet page script can't see its cookie, so the restart below can't rely on
    // a copy made through document.cookie.
    expect(await account.evaluate(() => document.cookie.includes("user_token"))).toBe(false);

    await app.restart();
    // Nothing navigates the frame after the restart: the app itself has to bring back the last
    // address, and the session must still be valid there.
    const restored = await siteFrameAt(app, /\/account\?APP=1$/);
    await app.waitForLog(/↩️ Restored lastWebUrl: .*\/account\?APP=1/);
    expect(await probe(restored)).toBe(200);
  });
});
