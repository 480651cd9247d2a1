import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Preferences } from "../platform/ports";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { MemoryPreferences } from "../platform/testing/memoryPreferences";
import { bridgeReply } from "./testing/scriptedWebView";
import {
  finishPage,
  mountSitePage,
  type SiteStandInOptions,
  type SiteStandIns,
  siteStandIns,
} from "./testing/sitePlatform";
import { _WebPageState } from "./webPageState";

const base = "https://lorivane.localhost/";
/**
 * Filled live while a test runs, so a test may empty it with log.length = 0 and then see only
 * later lines.
 */
let log: string[];
/**
 * The page that afterEach unmounts. A test that unmounts its page itself sets this back to
 * undefined, so it is not unmounted twice.
 */
let state: _WebPageState | undefined;

beforeEach(() => {
  log = captureConsoleLines();
});
afterEach(() => {
  state?.unmount();
  state = undefined;
  vi.restoreAllMocks();
});

async function start(
  options: SiteStandInOptions = {},
): Promise<{ site: SiteStandIns; page: _WebPageState }> {
  // The options are spread last, so a test's own baseUrl would win over the shared one.
  const site = siteStandIns({ baseUrl: base, ...options });
  state = await mountSitePage(site);
  return { site, page: state };
}

describe("set-up and the remembered address", () => {
  it("sets up the web view in order before any load, then loads the base URL of an empty store", async () => {
    const { site, page } = await start();
    // The whole call list is compared, so a script run or a second load during set-up would fail
    // here too. The channel and the delegate have to be in place before the first page can post or
    // navigate.
    expect(site.webView.calls).toEqual([
      "mode:unrestricted",
      "channel:LorBridge",
      "delegate",
      `load:${base}`,
    ]);
    expect(page._currentUrl.value).toBe(base);
    // An empty store counts as a normal restore: the base URL is logged as restored, without the
    // warning of the failure cases below.
    expect(log).toEqual([`↩️ Restored lastWebUrl: ${base}`]);
  });

  it("restores the saved address as it was saved and shows it at once", async () => {
    const saved = "https://lorivane.localhost/book/abc?APP=1";
    const { site, page } = await start({ prefs: new MemoryPreferences({ lastWebUrl: saved }) });
    expect(site.webView.loads).toEqual([saved]);
    expect(page._currentUrl.value).toBe(saved);
    expect(log).toEqual([`↩️ Restored lastWebUrl: ${saved}`]);
  });

  it.each<[string, SiteStandInOptions]>([
    ["the store cannot be opened", { openPreferences: () => Promise.reject(new Error("x")) }],
    ["the saved address does not parse", { prefs: new MemoryPreferences({ lastWebUrl: "::" }) }],
    [
      "the saved address is another host's page",
      { prefs: new MemoryPreferences({ lastWebUrl: "http://example.localhost/away" }) },
    ],
    [
      "the load is refused",
      {
        prefs: new MemoryPreferences({ lastWebUrl: "https://lorivane.localhost/gone" }),
      },
    ],
  ])("loads the base URL when %s", async (label, options) => {
    // Mounted by hand instead of through start(), because the refusal has to be set on the web
    // view before the page mounts and restores its address.
    const site = siteStandIns({ baseUrl: base, ...options });
    if (label === "the load is refused") site.webView.refuseLoad = (url) => url.endsWith("/gone");
    state = new _WebPageState(site.services).mount();
    await state._restored;
    // Only the last load is compared: the scripted view records a load before refusing it, so the
    // refused row lists ".../gone" first and the base URL second.
    expect(site.webView.loads.at(-1)).toBe(base);
    expect(log).toEqual(["⚠️ Failed to restore lastWebUrl, loading default"]);
  });

  it("saves an address and logs a failed save without changing the store", async () => {
    const prefs = new MemoryPreferences({ lastWebUrl: base });
    const { page } = await start({ prefs });
    await page._saveLastUrl("https://lorivane.localhost/a?APP=1");
    expect(prefs.getString("lastWebUrl")).toBe("https://lorivane.localhost/a?APP=1");
    prefs.failWrites = true;
    // Awaiting this without a catch also shows that a failed write is logged and not thrown to the
    // caller.
    await page._saveLastUrl("https://lorivane.localhost/b?APP=1");
    expect(prefs.getString("lastWebUrl")).toBe("https://lorivane.localhost/a?APP=1");
    expect(log.slice(-2)).toEqual([
      "💾 Saved lastWebUrl: https://lorivane.localhost/a?APP=1",
      "⚠️ Failed to save lastWebUrl: write of lastWebUrl failed",
    ]);
  });
});

describe("_openLogin", () => {
  it("loads the sign-in page", async () => {
    const { site, page } = await start();
    await page._openLogin();
    expect(site.webView.loads.at(-1)).toBe("https://lorivane.localhost/account?APP=1");
  });

  it("falls back to the start page with APP=1 and keeps quiet when that fails too", async () => {
    const { site, page } = await start();
    // Refuses both the sign-in page and the fallback, as each carries APP=1. The base URL loaded
    // while mounting has no query and was not affected.
    site.webView.refuseLoad = (url) => url.includes("APP=1");
    await expect(page._openLogin()).resolves.toBeUndefined();
    expect(site.webView.loads.slice(-2)).toEqual([
      "https://lorivane.localhost/account?APP=1",
      "https://lorivane.localhost/?APP=1",
    ]);
  });
});

describe("web view callbacks", () => {
  it("allows an address in its final form and replaces any other one", async () => {
    const { site } = await start();
    const delegate = site.webView.delegate!;
    expect(delegate.onNavigationRequest("https://lorivane.localhost/x?APP=1")).toBe("navigate");
    expect(delegate.onNavigationRequest("https://example.localhost/")).toBe("navigate");
    expect(delegate.onNavigationRequest("https://lorivane.localhost/x?APP=0")).toBe("prevent");
    // Read with no wait in between: the replacement load is requested within the callback itself,
    // before "prevent" is returned.
    expect(site.webView.loads.at(-1)).toBe("https://lorivane.localhost/x?APP=1");
    expect(log.slice(-4)).toEqual([
      "🌐 Запрос навигации: https://lorivane.localhost/x?APP=1",
      "🌐 Запрос навигации: https://example.localhost/",
      "🌐 Запрос навигации: https://lorivane.localhost/x?APP=0",
      "🔁 Перенаправление на: https://lorivane.localhost/x?APP=1",
    ]);
  });

  it("page started: not ready, shows the address and saves it", async () => {
    const prefs = new MemoryPreferences();
    const { site, page } = await start({ prefs });
    // Finishing a page first makes the scripts ready, so the false after the next page start is a
    // real change.
    await finishPage(page, site.webView, base);
    expect(page._scripts.ready).toBe(true);
    site.webView.delegate!.onPageStarted("https://lorivane.localhost/book/z?APP=1");
    expect(page._scripts.ready).toBe(false);
    expect(page._currentUrl.value).toBe("https://lorivane.localhost/book/z?APP=1");
    await vi.waitFor(() =>
      expect(prefs.getString("lastWebUrl")).toBe("https://lorivane.localhost/book/z?APP=1"),
    );
  });

  it.each<[string, string]>([
    ["another host", "http://example.localhost/book/x"],
    ["a subdomain of the service", "https://sub.lorivane.localhost/book/x?APP=1"],
  ])("a page of %s is shown but never remembered", async (_label, away) => {
    const saved = "https://lorivane.localhost/book/abc?APP=1";
    const prefs = new MemoryPreferences({ lastWebUrl: saved });
    const { site, page } = await start({ prefs });
    // Both events are played because each of them can save an address.
    site.webView.delegate!.onPageStarted(away);
    await finishPage(page, site.webView, away);
    expect(page._currentUrl.value).toBe(away);
    expect(prefs.getString("lastWebUrl")).toBe(saved);
    expect(log.some((l) => l.startsWith("💾 Saved lastWebUrl"))).toBe(false);
  });

  it("a page whose script reads failed is not remembered: the page before it is saved again", async () => {
    const good = "https://lorivane.localhost/book/abc?APP=1";
    const hostile = "https://lorivane.localhost/hostile?APP=1";
    const prefs = new MemoryPreferences({ lastWebUrl: good });
    const { site, page } = await start({ prefs });
    site.webView.delegate!.onPageStarted(good);
    await finishPage(page, site.webView, good);
    site.webView.delegate!.onPageStarted(hostile);
    // Starting the page already saves its address. Waiting for that write ensures the finish below
    // has something to take back.
    await vi.waitFor(() => expect(prefs.getString("lastWebUrl")).toBe(hostile));
    // Makes just the "document.cookie" read fail; local storage reads would still be answered.
    site.webView.cookies = () => {
      throw new Error("result too long");
    };
    // The good page's finish logged its own lines, so they are dropped to let the checks below
    // speak for the hostile page alone.
    log.length = 0;
    await finishPage(page, site.webView, hostile);
    expect(prefs.getString("lastWebUrl")).toBe(good);
    expect(log.slice(-2)).toEqual([
      "⚠️ Not remembering lastWebUrl: a script read of the page failed",
      `💾 Saved lastWebUrl: ${good}`,
    ]);
    // The page's checks still ran to their end.
    expect(log).toContain("🔐 Auth check: not authorized");
  });

  it("keeps the secrets of an address out of the log and the saved address", async () => {
    const secret = "eyJhbGciOiJIUzI1NiJ9.payload.signature";
    const prefs = new MemoryPreferences();
    const { site } = await start({ prefs });
    const delegate = site.webView.delegate!;
    delegate.onNavigationRequest(`https://lorivane.localhost/cb?code=${secret}`);
    // Carries the secret in both the query and the fragment, since each must be masked while APP=1
    // stays readable.
    const signedIn = `https://lorivane.localhost/cb?code=${secret}&APP=1#access_token=${secret}`;
    delegate.onPageStarted(signedIn);
    const masked = "https://lorivane.localhost/cb?code=***&APP=1#access_token=***";
    await vi.waitFor(() => expect(prefs.getString("lastWebUrl")).toBe(masked));
    expect(log).toEqual(
      expect.arrayContaining([
        "🌐 Запрос навигации: https://lorivane.localhost/cb?code=***",
        "🔁 Перенаправление на: https://lorivane.localhost/cb?code=***&APP=1",
        `💾 Saved lastWebUrl: ${masked}`,
      ]),
    );
    expect(log.join("\n")).not.toContain(secret);
  });

  it("page started with an address that does not parse keeps the shown address", async () => {
    const { site, page } = await start();
    site.webView.delegate!.onPageStarted("garbage");
    expect(page._currentUrl.value).toBe(base);
  });

  it("page finished: ready, token search, signed-in decision, then save, each after the other", async () => {
    const prefs = new MemoryPreferences();
    const { site, page } = await start({ prefs });
    const order: string[] = [];
    page._session._ensureJwtCookie = async () => {
      // Readiness is read at the moment of the call, which proves it was set before the token
      // search began.
      order.push(`ensure ready=${page._scripts.ready}`);
      return null;
    };
    page._session._updateAuthFromCookies = async () => {
      order.push("update");
    };
    // Bound before the method is replaced, so the wrapper notes the order and still writes to the
    // store.
    const save = page._saveLastUrl.bind(page);
    page._saveLastUrl = async (url) => {
      order.push("save");
      await save(url);
    };
    site.webView.delegate!.onPageFinished("https://lorivane.localhost/b?APP=1");
    await vi.waitFor(() => expect(order).toEqual(["ensure ready=true", "update", "save"]));
    await vi.waitFor(() =>
      expect(prefs.getString("lastWebUrl")).toBe("https://lorivane.localhost/b?APP=1"),
    );
    // Finishing a page leaves the shown address alone: it is still the restored one, although the
    // finished one was saved.
    expect(page._currentUrl.value).toBe(base);
  });

  it("page finished signs in from a readable token cookie", async () => {
    const { site, page } = await start();
    // Three 20-letter parts joined by dots. The default responder posts no reply, so the sign-in
    // can't come from a probe.
    site.webView.cookies = `user_token=${"a".repeat(20)}.${"b".repeat(20)}.${"c".repeat(20)}`;
    site.webView.delegate!.onPageFinished(base);
    await vi.waitFor(() => expect(page._isAuthorized.value).toBe(true));
  });
});

describe("a discarded page", () => {
  it("lets its running checks end without failing, asking its gone page nothing more", async () => {
    const prefs: Preferences = new MemoryPreferences();
    const { site, page } = await start({ prefs });
    site.webView.cookies = "a=1";
    // A probe would be answered with success, so the page staying unauthorized at the end shows
    // that none was sent.
    site.webView.respond = (_kind, id) => bridgeReply(id, { ok: true, status: 200, body: "" });
    site.webView.delegate!.onPageFinished(base);
    // Runs right after the callback returns, while the checks it started are still pending; their
    // final save goes through all the same.
    page.unmount();
    state = undefined;
    await vi.waitFor(() => expect(log).toContain(`💾 Saved lastWebUrl: ${base}`));
    expect(log).toContain("⏳ JS probe skipped: page not ready yet");
    expect(site.webView.scripts.some((s) => s.includes("LorBridge"))).toBe(false);
    expect(page._isAuthorized.value).toBe(false);
  });
});
