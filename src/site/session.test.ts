import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { bridgeReply } from "./testing/scriptedWebView";
import { installSitePlatform, type SitePlatform } from "./testing/sitePlatform";
import { _WebPageState } from "./webPageState";

const jwt = `eyJhbGciOiJIUzI1NiJ9.${"p".repeat(35)}.sig`; // 60 characters, two dots

let site: SitePlatform;
let state: _WebPageState;
let log: string[];

beforeEach(async () => {
  log = captureConsoleLines();
  site = installSitePlatform({ baseUrl: "https://lorivane.localhost/" });
  state = new _WebPageState().mount();
  await vi.waitFor(() =>
    expect(log).toContain("↩️ Restored lastWebUrl: https://lorivane.localhost/"),
  );
  state._pageReady = true;
  log.length = 0;
});
afterEach(() => {
  state.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The page answers every probe with this data (or not at all). */
function probeAnswers(data: unknown | undefined): void {
  site.webView.respond = (kind, id) =>
    kind === "probe" && data !== undefined ? bridgeReply(id, data) : undefined;
}

const probeRuns = () => site.webView.scripts.filter((s) => s.includes("LorBridge")).length;

describe("_updateAuthFromCookies", () => {
  it.each<[string, string, boolean]>([
    ["a readable token cookie", `a=1; user_token=${jwt}`, true],
    ["any cookie ending in _token", "csrf_token=abc", true],
    ["a token cookie in capitals with spaces", " JWT =abc", true],
    ["a token cookie with an empty value passes to the next", "token=; access_token=zz", true],
  ])("%s signs in without a probe", async (_label, cookies, expected) => {
    site.webView.cookies = cookies;
    await state._updateAuthFromCookies();
    expect(state._isAuthorized.value).toBe(expected);
    expect(probeRuns()).toBe(0);
    expect(log.at(-1)).toBe("🔐 Auth check: authorized (JWT cookie)");
  });

  it.each<[string, unknown, boolean, string]>([
    [
      "ok with 200",
      { ok: true, status: 200, body: "{}" },
      true,
      "🔎 Probe response: ok=true status=200 body.len=2",
    ],
    [
      "ok with 204",
      { ok: true, status: 204, body: "" },
      false,
      "🔎 Probe response: ok=false status=204 body.len=0",
    ],
    [
      'status "200" as text',
      { ok: true, status: "200", body: "x" },
      false,
      "🔎 Probe response: ok=false status=200 body.len=1",
    ],
    [
      "not ok with 401",
      { ok: false, status: 401, body: null },
      false,
      "🔎 Probe response: ok=false status=401 body.len=0",
    ],
    [
      "a network failure",
      { ok: false, status: 0, body: "TypeError" },
      false,
      "🔎 Probe response: ok=false status=0 body.len=9",
    ],
    [
      "data that is not an object",
      5,
      false,
      "⚠️ Auth probe failed: probe answer is not a JSON object: 5",
    ],
    ["no data", null, false, "⚠️ Auth probe failed: probe answer is not a JSON object: null"],
  ])("without a token cookie the probe decides: %s", async (_label, data, expected, line) => {
    site.webView.cookies = "theme=dark";
    state._isAuthorized.value = !expected;
    probeAnswers(data);
    await state._updateAuthFromCookies();
    expect(state._isAuthorized.value).toBe(expected);
    expect(log).toContain(line);
    expect(log.at(-1)).toBe(
      expected ? "🔐 Auth check: authorized (probe ok via JS)" : "🔐 Auth check: not authorized",
    );
  });

  it("counts a probe that times out as empty and signs out", async () => {
    vi.useFakeTimers();
    state._isAuthorized.value = true;
    probeAnswers(undefined);
    const check = state._updateAuthFromCookies();
    await vi.advanceTimersByTimeAsync(12_000);
    await check;
    expect(log.slice(-3)).toEqual([
      "ℹ️ Probe returned empty",
      "🍪[auth] total cookies visible via document.cookie: 0",
      "🔐 Auth check: not authorized",
    ]);
    expect(state._isAuthorized.value).toBe(false);
  });

  it("skips the probe and keeps the flag while the page is not ready", async () => {
    state._pageReady = false;
    state._isAuthorized.value = true;
    site.webView.cookies = "a=1";
    await state._updateAuthFromCookies();
    expect(state._isAuthorized.value).toBe(true);
    expect(probeRuns()).toBe(0);
    expect(log.at(-1)).toBe("⏳ JS probe skipped: page not ready yet");
  });

  it("still finds a token cookie while the page is not ready", async () => {
    state._pageReady = false;
    site.webView.cookies = `user_token=${jwt}`;
    await state._updateAuthFromCookies();
    expect(state._isAuthorized.value).toBe(true);
  });

  it("logs cookies by length only and hints at an HttpOnly token", async () => {
    site.webView.cookies = "theme=dark; e=";
    probeAnswers({ ok: false, status: 401, body: "" });
    await state._updateAuthFromCookies();
    expect(log.slice(0, 3)).toEqual([
      "🍪[auth] lorivane.localhost theme=…(len=4)",
      "🍪[auth] lorivane.localhost e=",
      "ℹ️ Похоже, токен в HttpOnly-cookie (не виден через document.cookie)",
    ]);
    expect(log.join("\n")).not.toContain("dark");
  });

  it("a name with user and token that is no token cookie silences the hint; the probe decides", async () => {
    site.webView.cookies = "my_user_token_id=5";
    probeAnswers({ ok: true, status: 200, body: "" });
    await state._updateAuthFromCookies();
    expect(log).not.toContain("ℹ️ Похоже, токен в HttpOnly-cookie (не виден через document.cookie)");
    expect(probeRuns()).toBe(1);
    expect(state._isAuthorized.value).toBe(true);
  });

  it("sees no cookies at all when one of them is invalid", async () => {
    site.webView.cookies = `user_token=${jwt}; bad=two words`;
    probeAnswers({ ok: false, status: 401, body: "" });
    await state._updateAuthFromCookies();
    expect(state._isAuthorized.value).toBe(false);
    expect(log).toContain("🍪[auth] total cookies visible via document.cookie: 0");
  });

  it("reads a cookie result that is not text without its outer quotes", async () => {
    site.webView.cookies = { toString: () => `"user_token=${jwt}"` };
    await state._updateAuthFromCookies();
    expect(state._isAuthorized.value).toBe(true);
  });

  it("keeps the flag when something unexpected fails", async () => {
    state._isAuthorized.value = true;
    state._getPageCookies = () => Promise.reject(new Error("gone"));
    await state._updateAuthFromCookies();
    expect(state._isAuthorized.value).toBe(true);
    expect(log).toEqual(["⚠️ _updateAuthFromCookies error: gone"]);
  });

  it("notifies nobody when the flag is set to the value it holds", async () => {
    site.webView.cookies = `user_token=${jwt}`;
    state._isAuthorized.value = true;
    const listener = vi.fn();
    state._isAuthorized.subscribe(listener);
    await state._updateAuthFromCookies();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("_ensureJwtCookie", () => {
  it("reads nothing while the page is not ready", async () => {
    state._pageReady = false;
    await expect(state._ensureJwtCookie()).resolves.toBeNull();
    expect(site.webView.scripts).toEqual([]);
    expect(log).toEqual([]);
  });

  it("yields a readable token cookie", async () => {
    site.webView.cookies = `user_token=${jwt}`;
    await expect(state._ensureJwtCookie()).resolves.toBe(jwt);
    expect(log).toEqual([
      "🔑 JWT cookie matched: user_token=…(len=60)",
      "🍪 JWT найден в cookies (len=60)",
    ]);
  });

  it("copies a storage token under the last key into the cookie user_token", async () => {
    site.webView.storage.set("jwt", jwt);
    await expect(state._ensureJwtCookie()).resolves.toBe(jwt);
    expect(site.webView.cookieWrites).toEqual([
      `user_token=${jwt}; path=/; domain=.lorivane.localhost`,
    ]);
    expect(log).toEqual(["🧠 JWT из localStorage (len=60) — записываю в cookie через JS"]);
    // The following decision then finds it as a cookie.
    await state._updateAuthFromCookies();
    expect(state._isAuthorized.value).toBe(true);
  });

  it("stops at the first non-empty storage value even when it is no token", async () => {
    site.webView.storage.set("user_token_v3", "abc");
    site.webView.storage.set("user_token_v2", jwt);
    await expect(state._ensureJwtCookie()).resolves.toBeNull();
    const storageReads = site.webView.scripts.filter((s) => s.includes("getItem"));
    expect(storageReads).toHaveLength(1);
    expect(site.webView.cookieWrites).toEqual([]);
    expect(log).toEqual([
      "⚠️ Найдено значение в localStorage, но оно не похоже на JWT (len=3) — игнорирую",
      '🧩 localStorage keys: ["user_token_v3","user_token_v2"]',
      "🔎 JWT не найден ни в cookies, ни в localStorage",
    ]);
  });

  it("refuses to write a storage value that would add cookie attributes", async () => {
    const forged = `${jwt.slice(0, 55)}; domain=.localhost`;
    site.webView.storage.set("user_token", forged);
    await state._ensureJwtCookie();
    expect(site.webView.cookieWrites).toEqual([]);
    expect(log).toContain(
      `⚠️ Refused to write user_token cookie: value has characters not allowed in a cookie (len=${forged.length})`,
    );
  });

  it("skips the key dump when the page stopped being ready meanwhile", async () => {
    const read = site.webView.runJavaScriptReturningResult.bind(site.webView);
    site.webView.runJavaScriptReturningResult = async (script) => {
      if (script.includes('"jwt"')) state._pageReady = false;
      return read(script);
    };
    await expect(state._ensureJwtCookie()).resolves.toBeNull();
    expect(log).toEqual([
      "🧩 Skipped localStorage dump: page not ready",
      "🔎 JWT не найден ни в cookies, ни в localStorage",
    ]);
  });

  it("logs a failing key dump and goes on", async () => {
    const read = site.webView.runJavaScriptReturningResult.bind(site.webView);
    site.webView.runJavaScriptReturningResult = async (script) => {
      if (script.includes("Object.keys")) throw new Error("denied");
      return read(script);
    };
    await expect(state._ensureJwtCookie()).resolves.toBeNull();
    expect(log).toEqual([
      "⚠️ localStorage dump error: denied",
      "🔎 JWT не найден ни в cookies, ни в localStorage",
    ]);
  });

  it("yields none and logs when a storage read fails", async () => {
    const read = site.webView.runJavaScriptReturningResult.bind(site.webView);
    site.webView.runJavaScriptReturningResult = async (script) => {
      if (script.includes("getItem")) throw new Error("no storage");
      return read(script);
    };
    await expect(state._ensureJwtCookie()).resolves.toBeNull();
    expect(log).toEqual(["⚠️ _ensureJwtCookie() error: no storage"]);
  });
});

describe("_getPageCookies", () => {
  it("yields an empty list when the cookie script fails", async () => {
    site.webView.failScripts = true;
    await expect(state._getPageCookies()).resolves.toEqual([]);
  });
});
