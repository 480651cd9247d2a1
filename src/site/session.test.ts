/*
 * Checks how a session decides the signed-in flag and how it finds a token, by driving a real
 * `SiteSession` against a scripted web view. A test sets the view's cookies, storage and probe
 * answers, calls one method, then checks the flag, the scripts that ran and the console lines. The
 * log wording is therefore part of what is held fixed: changing a message in the session breaks
 * tests here. The session starts on a page that is ready, and `scripts.pageStarted()` ends that
 * readiness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Observable } from "../platform/observable";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import type { PageBridge } from "./bridge";
import type { SiteSession } from "./session";
import { bridgeReply, ScriptedWebView } from "./testing/scriptedWebView";
import { readySession } from "./testing/sitePlatform";

const jwt = `eyJhbGciOiJIUzI1NiJ9.${"p".repeat(35)}.sig`; // 60 characters, two dots

/**
 * Rebuilt before each test, so cookies, storage, recorded scripts and the flag do not carry over
 * from one test to the next.
 */
let webView: ScriptedWebView;
let scripts: PageBridge;
let session: SiteSession;
let signedIn: Observable<boolean>;
let log: string[];

beforeEach(() => {
  log = captureConsoleLines();
  webView = new ScriptedWebView();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ scripts, session, signedIn } = readySession(webView));
});
// Without this, the fake clock of the timeout test would stay on for the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The page answers every probe with this data (or not at all). */
function probeAnswers(data: unknown | undefined): void {
  // Only `undefined` leaves the probe without a reply. `null` is sent as an answer, and reaches
  // the session as the text "null", which is not the same as no answer.
  webView.respond = (kind, id) =>
    kind === "probe" && data !== undefined ? bridgeReply(id, data) : undefined;
}

/**
 * Counts by a text found in the probe script but not in the cookie read, so a sign-in by cookie
 * alone gives 0.
 */
const probeRuns = () => webView.scripts.filter((s) => s.includes("LorBridge")).length;

describe("_updateAuthFromCookies", () => {
  // A cookie counts by its name, a value that is not empty and its length, not by the shape of the
  // value: "abc" signs in although it is no JWT. In the last row `token` is empty, so the loop
  // goes on to `access_token`.
  it.each<[string, string, boolean]>([
    ["a readable token cookie", `a=1; user_token=${jwt}`, true],
    ["any cookie ending in _token", "csrf_token=abc", true],
    ["a token cookie in capitals with spaces", " JWT =abc", true],
    ["a token cookie with an empty value passes to the next", "token=; access_token=zz", true],
  ])("%s signs in without a probe", async (_label, cookies, expected) => {
    webView.cookies = cookies;
    await session._updateAuthFromCookies();
    expect(signedIn.value).toBe(expected);
    expect(probeRuns()).toBe(0);
    expect(log.at(-1)).toBe("🔐 Auth check: authorized (JWT cookie)");
  });

  // The probe counts as ok only when `ok` is true and the status is the number 200, so 204 and the
  // text "200" both sign out, and the logged `ok` is that combined result, not the field the page
  // sent. A null body has length 0, and "TypeError" has length 9. The last two rows are valid JSON
  // but no objects: reading them throws, which is logged and ends in signing out.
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
    webView.cookies = "theme=dark";
    // Starts from the opposite value, so the test passes only if the session really writes the
    // flag.
    signedIn.value = !expected;
    probeAnswers(data);
    await session._updateAuthFromCookies();
    expect(signedIn.value).toBe(expected);
    expect(log).toContain(line);
    expect(log.at(-1)).toBe(
      expected ? "🔐 Auth check: authorized (probe ok via JS)" : "🔐 Auth check: not authorized",
    );
  });

  it("counts a probe that times out as empty and signs out", async () => {
    // Must come before the check starts, or the probe's timeout would be set on the real clock and
    // advancing the fake one would not end it.
    vi.useFakeTimers();
    signedIn.value = true;
    probeAnswers(undefined);
    const check = session._updateAuthFromCookies();
    await vi.advanceTimersByTimeAsync(12_000);
    await check;
    expect(log.slice(-3)).toEqual([
      "ℹ️ Probe returned empty",
      "🍪[auth] total cookies visible via document.cookie: 0",
      "🔐 Auth check: not authorized",
    ]);
    expect(signedIn.value).toBe(false);
  });

  // A page change is no evidence of being signed out, so the answer is dropped and the flag stays
  // true.
  it("keeps the flag when the page goes away while the probe is asked", async () => {
    signedIn.value = true;
    let asked!: () => void;
    const probeAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    webView.respond = () => {
      asked();
      return undefined;
    };
    const check = session._updateAuthFromCookies();
    // The page may go away only after the probe was asked. Earlier, the session would stop at its
    // ready check, which logs the same line, and the comparison of page numbers would go untested.
    await probeAsked;
    scripts.pageStarted();
    await check;
    expect(signedIn.value).toBe(true);
    expect(log.at(-1)).toBe("⏳ JS probe skipped: page not ready yet");
  });

  // Without a token cookie and without a ready page nothing can be decided, so the old value stays
  // and no probe is sent.
  it("skips the probe and keeps the flag while the page is not ready", async () => {
    scripts.pageStarted();
    signedIn.value = true;
    webView.cookies = "a=1";
    await session._updateAuthFromCookies();
    expect(signedIn.value).toBe(true);
    expect(probeRuns()).toBe(0);
    expect(log.at(-1)).toBe("⏳ JS probe skipped: page not ready yet");
  });

  // The cookies are looked at before the ready check, so a readable token is enough even here.
  it("still finds a token cookie while the page is not ready", async () => {
    scripts.pageStarted();
    webView.cookies = `user_token=${jwt}`;
    await session._updateAuthFromCookies();
    expect(signedIn.value).toBe(true);
  });

  it("logs cookies by length only and hints at an HttpOnly token", async () => {
    webView.cookies = "theme=dark; e=";
    probeAnswers({ ok: false, status: 401, body: "" });
    await session._updateAuthFromCookies();
    // "dark" appears only as its length, 4, and the empty value of `e` gets no length at all.
    // Neither name contains both "user" and "token", which is what brings the hint.
    expect(log.slice(0, 3)).toEqual([
      "🍪[auth] lorivane.localhost theme=…(len=4)",
      "🍪[auth] lorivane.localhost e=",
      "ℹ️ Похоже, токен в HttpOnly-cookie (не виден через document.cookie)",
    ]);
    expect(log.join("\n")).not.toContain("dark");
  });

  // The hint looks for "user" and "token" anywhere in the name, while the test for a token cookie
  // is stricter. This name meets the first and not the second, so no hint is logged and the probe
  // still runs.
  it("a name with user and token that is no token cookie silences the hint; the probe decides", async () => {
    webView.cookies = "my_user_token_id=5";
    probeAnswers({ ok: true, status: 200, body: "" });
    await session._updateAuthFromCookies();
    expect(log).not.toContain("ℹ️ Похоже, токен в HttpOnly-cookie (не виден через document.cookie)");
    expect(probeRuns()).toBe(1);
    expect(signedIn.value).toBe(true);
  });

  // The space in "two words" makes one cookie invalid, and the good `user_token` beside it is lost
  // too: the count is 0 and the refused probe signs out.
  it("sees no cookies at all when one of them is invalid", async () => {
    webView.cookies = `user_token=${jwt}; bad=two words`;
    probeAnswers({ ok: false, status: 401, body: "" });
    await session._updateAuthFromCookies();
    expect(signedIn.value).toBe(false);
    expect(log).toContain("🍪[auth] total cookies visible via document.cookie: 0");
  });

  it("reads a cookie result that is not text without its outer quotes", async () => {
    webView.cookies = { toString: () => `"user_token=${jwt}"` };
    await session._updateAuthFromCookies();
    expect(signedIn.value).toBe(true);
  });

  it("a token cookie far longer than any token does not sign in: the probe decides", async () => {
    // Two dots give it the outline of a token, so it is the length that rules it out: 20 + 1 +
    // 16,777,216 + 1 + 20 characters.
    const fake = `${"h".repeat(20)}.${"p".repeat(16 * 1024 * 1024)}.${"s".repeat(20)}`;
    webView.cookies = `user_token=${fake}`;
    probeAnswers({ ok: false, status: 401, body: "" });
    await session._updateAuthFromCookies();
    expect(signedIn.value).toBe(false);
    expect(log).toContain(
      `⚠️ Token cookie user_token passed over: longer than a token (len=${fake.length})`,
    );
    expect(log.at(-1)).toBe("🔐 Auth check: not authorized");
  });

  it("keeps the flag when something unexpected fails", async () => {
    signedIn.value = true;
    // Replaced on the instance because the real method catches its own failures and yields an
    // empty list. Only this way does an error reach the outer catch, which logs and leaves the
    // flag alone.
    session._getPageCookies = () => Promise.reject(new Error("gone"));
    await session._updateAuthFromCookies();
    expect(signedIn.value).toBe(true);
    expect(log).toEqual(["⚠️ _updateAuthFromCookies error: gone"]);
  });

  // The session assigns true without looking at the old value, so it is the observable that must
  // drop an equal one.
  it("notifies nobody when the flag is set to the value it holds", async () => {
    webView.cookies = `user_token=${jwt}`;
    signedIn.value = true;
    const listener = vi.fn();
    signedIn.subscribe(listener);
    await session._updateAuthFromCookies();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("_ensureJwtCookie", () => {
  // Unlike the sign-in decision, this method checks readiness first, so not even the cookies are
  // read.
  it("reads nothing while the page is not ready", async () => {
    scripts.pageStarted();
    await expect(session._ensureJwtCookie()).resolves.toBeNull();
    expect(webView.scripts).toEqual([]);
    expect(log).toEqual([]);
  });

  it("yields a readable token cookie", async () => {
    webView.cookies = `user_token=${jwt}`;
    await expect(session._ensureJwtCookie()).resolves.toBe(jwt);
    expect(log).toEqual([
      "🔑 JWT cookie matched: user_token=…(len=60)",
      "🍪 JWT найден в cookies (len=60)",
    ]);
  });

  it("copies a storage token under the last key into the cookie user_token", async () => {
    webView.storage.set("jwt", jwt);
    await expect(session._ensureJwtCookie()).resolves.toBe(jwt);
    expect(webView.cookieWrites).toEqual([`user_token=${jwt}; path=/; domain=.lorivane.localhost`]);
    expect(log).toEqual(["🧠 JWT из localStorage (len=60) — записываю в cookie через JS"]);
    // The following decision then finds it as a cookie.
    await session._updateAuthFromCookies();
    expect(signedIn.value).toBe(true);
  });

  // The search ends at the first value that is not empty, and the shape is checked only
  // afterwards. "abc" under `user_token_v3` therefore hides the real token under `user_token_v2`.
  it("stops at the first non-empty storage value even when it is no token", async () => {
    webView.storage.set("user_token_v3", "abc");
    webView.storage.set("user_token_v2", jwt);
    await expect(session._ensureJwtCookie()).resolves.toBeNull();
    const storageReads = webView.scripts.filter((s) => s.includes("getItem"));
    expect(storageReads).toHaveLength(1);
    expect(webView.cookieWrites).toEqual([]);
    expect(log).toEqual([
      "⚠️ Найдено значение в localStorage, но оно не похоже на JWT (len=3) — игнорирую",
      '🧩 localStorage keys: ["user_token_v3","user_token_v2"]',
      "🔎 JWT не найден ни в cookies, ни в localStorage",
    ]);
  });

  it("refuses to write a storage value that would add cookie attributes", async () => {
    // The cut keeps the first dot and drops the second, but ".localhost" supplies another. The
    // value thus passes as a token and gets as far as `_setCookieJs`, where the semicolon and the
    // space stop it.
    const forged = `${jwt.slice(0, 55)}; domain=.localhost`;
    webView.storage.set("user_token", forged);
    await session._ensureJwtCookie();
    expect(webView.cookieWrites).toEqual([]);
    expect(log).toContain(
      `⚠️ Refused to write user_token cookie: value has characters not allowed in a cookie (len=${forged.length})`,
    );
  });

  it("skips the key dump when the page stopped being ready meanwhile", async () => {
    // The original is bound before the property is replaced, so the replacement can call it
    // without calling itself.
    const read = webView.runJavaScriptReturningResult.bind(webView);
    webView.runJavaScriptReturningResult = async (script) => {
      // "jwt" is the last key searched, so the page stops being ready after the search and just
      // before the key dump checks it.
      if (script.includes('"jwt"')) scripts.pageStarted();
      return read(script);
    };
    await expect(session._ensureJwtCookie()).resolves.toBeNull();
    expect(log).toEqual([
      "🧩 Skipped localStorage dump: page not ready",
      "🔎 JWT не найден ни в cookies, ни в localStorage",
    ]);
  });

  // The dump catches its own error, so the closing "not found" line still follows.
  it("logs a failing key dump and goes on", async () => {
    const read = webView.runJavaScriptReturningResult.bind(webView);
    webView.runJavaScriptReturningResult = async (script) => {
      if (script.includes("Object.keys")) throw new Error("denied");
      return read(script);
    };
    await expect(session._ensureJwtCookie()).resolves.toBeNull();
    expect(log).toEqual([
      "⚠️ localStorage dump error: denied",
      "🔎 JWT не найден ни в cookies, ни в localStorage",
    ]);
  });

  it("a storage read that fails fails alone: it counts as empty and the next key is read", async () => {
    webView.storage.set("jwt", jwt);
    const read = webView.runJavaScriptReturningResult.bind(webView);
    webView.runJavaScriptReturningResult = async (script) => {
      // A page's getter may throw, or give more than may cross to the app.
      if (script.includes('"user_token_v3"')) throw new Error("result too long");
      return read(script);
    };
    await expect(session._ensureJwtCookie()).resolves.toBe(jwt);
    expect(log).toEqual(["🧠 JWT из localStorage (len=60) — записываю в cookie через JS"]);
    // The failure is swallowed without a log line, but the bridge remembers for this page that a
    // read failed.
    expect(scripts.readFailed(scripts.page)).toBe(true);
  });

  // A failed read looks like a page without cookies, not like an error, so the decision moves on
  // to the probe.
  it("a cookie read that fails sees no cookies, and the probe still decides", async () => {
    webView.cookies = () => {
      throw new Error("result too long");
    };
    probeAnswers({ ok: true, status: 200, body: "" });
    await session._updateAuthFromCookies();
    expect(signedIn.value).toBe(true);
    expect(scripts.readFailed(scripts.page)).toBe(true);
  });
});

describe("_getPageCookies", () => {
  it("yields an empty list when the cookie script fails", async () => {
    webView.failScripts = true;
    await expect(session._getPageCookies()).resolves.toEqual([]);
  });
});
