import { errorText } from "../platform/errorText";
import {
  type CookieRecord,
  cookieReadScript,
  cookieStringOf,
  cookieWriteScript,
  isCookieOctets,
  isTokenCookieName,
  looksLikeJwt as looksLikeJwtShape,
  parseCookieString,
  shownCookieValue,
  storageKeysScript,
  storageReadScript,
  tokenStorageKeys,
} from "./cookies";
import { serviceHost } from "./serviceSettings";
import type { _WebPageState } from "./webPageState";

/** The cookies page scripts can see, in order; an empty list when anything goes wrong. */
export async function getPageCookies(state: _WebPageState): Promise<CookieRecord[]> {
  try {
    const result = await state._controller.runJavaScriptReturningResult(cookieReadScript);
    return parseCookieString(cookieStringOf(result), serviceHost());
  } catch {
    return [];
  }
}

/** The value of the first token cookie that has one. */
export function extractJwtFromCookies(cookies: readonly CookieRecord[]): string | null {
  for (const cookie of cookies) {
    if (!isTokenCookieName(cookie.name) || cookie.value === "") continue;
    console.log(`🔑 JWT cookie matched: ${cookie.name.trim()}=${shownCookieValue(cookie.value)}`);
    return cookie.value;
  }
  return null;
}

export const looksLikeJwt = looksLikeJwtShape;

/**
 * Stores the token as the cookie "user_token". A value with characters a cookie value cannot hold
 * is not written: it could otherwise add attributes of its own to the cookie.
 */
export async function setCookieJs(state: _WebPageState, token: string): Promise<void> {
  if (!isCookieOctets(token)) {
    console.log(
      `⚠️ Refused to write user_token cookie: value has characters not allowed in a cookie (len=${token.length})`,
    );
    return;
  }
  try {
    await state._controller.runJavaScript(cookieWriteScript(token, serviceHost()));
  } catch {
    // The cookie route then simply does not see the token.
  }
}

function storageResultText(result: unknown): string {
  if (typeof result === "string") return result;
  if (result === null || result === undefined) return "";
  return String(result).replaceAll('"', "");
}

async function readStorageToken(state: _WebPageState): Promise<string> {
  for (const key of tokenStorageKeys) {
    const result = await state._controller.runJavaScriptReturningResult(storageReadScript(key));
    const value = storageResultText(result);
    if (value !== "") return value;
  }
  return "";
}

async function dumpStorageKeys(state: _WebPageState): Promise<void> {
  try {
    if (!state._pageReady) {
      console.log("🧩 Skipped localStorage dump: page not ready");
      return;
    }
    const keys = await state._controller.runJavaScriptReturningResult(storageKeysScript);
    console.log(`🧩 localStorage keys: ${String(keys)}`);
  } catch (error) {
    console.log(`⚠️ localStorage dump error: ${errorText(error)}`);
  }
}

/** Finds the token in the page's cookies, or in its storage and then copies it into a cookie. */
export async function ensureJwtCookie(state: _WebPageState): Promise<string | null> {
  if (!state._pageReady) return null;
  try {
    const fromCookie = state._extractJwtFromCookies(await state._getPageCookies());
    if (fromCookie) {
      console.log(`🍪 JWT найден в cookies (len=${fromCookie.length})`);
      return fromCookie;
    }
    const stored = await readStorageToken(state);
    if (state._looksLikeJwt(stored)) {
      console.log(`🧠 JWT из localStorage (len=${stored.length}) — записываю в cookie через JS`);
      await state._setCookieJs(stored);
      return stored;
    }
    if (stored !== "") {
      console.log(
        `⚠️ Найдено значение в localStorage, но оно не похоже на JWT (len=${stored.length}) — игнорирую`,
      );
    }
    await dumpStorageKeys(state);
    console.log("🔎 JWT не найден ни в cookies, ни в localStorage");
    return null;
  } catch (error) {
    console.log(`⚠️ _ensureJwtCookie() error: ${errorText(error)}`);
    return null;
  }
}

interface ProbeAnswer {
  ok: boolean;
  status: unknown;
  bodyLength: number;
}

function readProbeAnswer(text: string): ProbeAnswer {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new Error(`probe answer is not a JSON object: ${text.slice(0, 100)}`);
  }
  const answer = decoded as Record<string, unknown>;
  const body = answer.body === undefined || answer.body === null ? "" : String(answer.body);
  return {
    ok: answer.ok === true && answer.status === 200,
    status: answer.status,
    bodyLength: body.length,
  };
}

/** Decides the signed-in flag: a readable token cookie, else the probe made inside the page. */
export async function updateAuthFromCookies(state: _WebPageState): Promise<void> {
  try {
    const cookies = await state._getPageCookies();
    for (const cookie of cookies) {
      console.log(`🍪[auth] ${cookie.domain} ${cookie.name}=${shownCookieValue(cookie.value)}`);
    }
    const userTokenVisible = cookies.some((c) => {
      const name = c.name.toLowerCase();
      return name.includes("user") && name.includes("token");
    });
    if (!userTokenVisible) {
      console.log("ℹ️ Похоже, токен в HttpOnly-cookie (не виден через document.cookie)");
    }
    if (state._extractJwtFromCookies(cookies)) {
      state._isAuthorized.value = true;
      console.log("🔐 Auth check: authorized (JWT cookie)");
      return;
    }
    if (!state._pageReady) {
      console.log("⏳ JS probe skipped: page not ready yet");
      return;
    }
    const result = await state._jsFetchJson();
    if (result === null || result === "") {
      console.log("ℹ️ Probe returned empty");
    } else {
      try {
        const probe = readProbeAnswer(result);
        console.log(
          `🔎 Probe response: ok=${probe.ok} status=${String(probe.status ?? null)} body.len=${probe.bodyLength}`,
        );
        if (probe.ok) {
          state._isAuthorized.value = true;
          console.log("🔐 Auth check: authorized (probe ok via JS)");
          return;
        }
      } catch (error) {
        console.log(`⚠️ Auth probe failed: ${errorText(error)}`);
      }
    }
    console.log(`🍪[auth] total cookies visible via document.cookie: ${cookies.length}`);
    state._isAuthorized.value = false;
    console.log("🔐 Auth check: not authorized");
  } catch (error) {
    console.log(`⚠️ _updateAuthFromCookies error: ${errorText(error)}`);
  }
}
