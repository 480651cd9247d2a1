import { errorText } from "../platform/errorText";
import type { Observable } from "../platform/observable";
import { probeScript, probeTimeoutMs } from "./bridge";
import {
  type CookieRecord,
  cookieReadScript,
  cookieStringOf,
  cookieWriteScript,
  isCookieOctets,
  isTokenCookieName,
  looksLikeJwt,
  maxTokenLength,
  parseCookieString,
  shownCookieValue,
  storageKeysScript,
  storageReadScript,
  tokenStorageKeys,
} from "./cookies";
import type { PageScripts, SessionTokens } from "./sitePorts";

function storageResultText(result: unknown): string {
  if (typeof result === "string") return result;
  if (result === null || result === undefined) return "";
  return String(result).replaceAll('"', "");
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

/**
 * Whether the user is signed in to the service inside the web view, found out through the page's
 * scripts: a token cookie they can read, a token in the page's storage (copied into a cookie), or
 * the probe made from inside the page with its credentials. The decision goes to `signedIn`.
 */
export class SiteSession implements SessionTokens {
  constructor(
    private readonly _scripts: PageScripts,
    /** The service's host: the domain of every cookie record and of the token cookie written. */
    private readonly _serviceHost: string,
    private readonly _probeUrl: string,
    private readonly _signedIn: Observable<boolean>,
  ) {}

  /** The cookies page scripts can see, in order; an empty list when anything goes wrong. */
  async _getPageCookies(): Promise<CookieRecord[]> {
    try {
      const result = await this._scripts.evaluate(cookieReadScript);
      return parseCookieString(cookieStringOf(result), this._serviceHost);
    } catch {
      return [];
    }
  }

  /** The value of the first token cookie that has one of a token's length. */
  _extractJwtFromCookies(cookies: readonly CookieRecord[]): string | null {
    for (const cookie of cookies) {
      if (!isTokenCookieName(cookie.name) || cookie.value === "") continue;
      if (cookie.value.length > maxTokenLength) {
        console.log(
          `⚠️ Token cookie ${cookie.name.trim()} passed over: longer than a token (len=${cookie.value.length})`,
        );
        continue;
      }
      console.log(`🔑 JWT cookie matched: ${cookie.name.trim()}=${shownCookieValue(cookie.value)}`);
      return cookie.value;
    }
    return null;
  }

  _looksLikeJwt(text: string): boolean {
    return looksLikeJwt(text);
  }

  /**
   * Stores the token as the cookie "user_token". A value with characters a cookie value cannot
   * hold is not written: it could otherwise add attributes of its own to the cookie.
   */
  async _setCookieJs(token: string): Promise<void> {
    if (!isCookieOctets(token)) {
      console.log(
        `⚠️ Refused to write user_token cookie: value has characters not allowed in a cookie (len=${token.length})`,
      );
      return;
    }
    try {
      await this._scripts.run(cookieWriteScript(token, this._serviceHost));
    } catch {
      // The cookie route then simply does not see the token.
    }
  }

  /** The first value stored under a token key; a key whose read fails counts as empty. */
  private async _readStorageToken(): Promise<string> {
    for (const key of tokenStorageKeys) {
      let value = "";
      try {
        value = storageResultText(await this._scripts.evaluate(storageReadScript(key)));
      } catch {
        // Only this read fails: the page may refuse or flood one value, the search goes on.
      }
      if (value !== "") return value;
    }
    return "";
  }

  private async _dumpStorageKeys(): Promise<void> {
    try {
      if (!this._scripts.ready) {
        console.log("🧩 Skipped localStorage dump: page not ready");
        return;
      }
      const keys = await this._scripts.evaluate(storageKeysScript);
      console.log(`🧩 localStorage keys: ${String(keys)}`);
    } catch (error) {
      console.log(`⚠️ localStorage dump error: ${errorText(error)}`);
    }
  }

  /** Finds the token in the page's cookies, or in its storage and then copies it into a cookie. */
  async _ensureJwtCookie(): Promise<string | null> {
    if (!this._scripts.ready) return null;
    try {
      const fromCookie = this._extractJwtFromCookies(await this._getPageCookies());
      if (fromCookie) {
        console.log(`🍪 JWT найден в cookies (len=${fromCookie.length})`);
        return fromCookie;
      }
      const stored = await this._readStorageToken();
      if (this._looksLikeJwt(stored)) {
        console.log(`🧠 JWT из localStorage (len=${stored.length}) — записываю в cookie через JS`);
        await this._setCookieJs(stored);
        return stored;
      }
      if (stored !== "") {
        console.log(
          `⚠️ Найдено значение в localStorage, но оно не похоже на JWT (len=${stored.length}) — игнорирую`,
        );
      }
      await this._dumpStorageKeys();
      console.log("🔎 JWT не найден ни в cookies, ни в localStorage");
      return null;
    } catch (error) {
      console.log(`⚠️ _ensureJwtCookie() error: ${errorText(error)}`);
      return null;
    }
  }

  /** The signed-in probe: the probe endpoint fetched inside the page with its credentials. */
  _jsFetchJson(): Promise<string | null> {
    return this._scripts.request((id) => probeScript(this._probeUrl, id), {
      timeoutMs: probeTimeoutMs,
    });
  }

  /** Decides the signed-in flag: a readable token cookie, else the probe made inside the page. */
  async _updateAuthFromCookies(): Promise<void> {
    try {
      const cookies = await this._getPageCookies();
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
      if (this._extractJwtFromCookies(cookies)) {
        this._signedIn.value = true;
        console.log("🔐 Auth check: authorized (JWT cookie)");
        return;
      }
      if (!this._scripts.ready) {
        console.log("⏳ JS probe skipped: page not ready yet");
        return;
      }
      const page = this._scripts.page;
      const result = await this._jsFetchJson();
      if (this._scripts.page !== page) {
        // The page went away while it was asked: its answer says nothing of the page shown now.
        console.log("⏳ JS probe skipped: page not ready yet");
        return;
      }
      if (result === null || result === "") {
        console.log("ℹ️ Probe returned empty");
      } else {
        try {
          const probe = readProbeAnswer(result);
          console.log(
            `🔎 Probe response: ok=${probe.ok} status=${String(probe.status ?? null)} body.len=${probe.bodyLength}`,
          );
          if (probe.ok) {
            this._signedIn.value = true;
            console.log("🔐 Auth check: authorized (probe ok via JS)");
            return;
          }
        } catch (error) {
          console.log(`⚠️ Auth probe failed: ${errorText(error)}`);
        }
      }
      console.log(`🍪[auth] total cookies visible via document.cookie: ${cookies.length}`);
      this._signedIn.value = false;
      console.log("🔐 Auth check: not authorized");
    } catch (error) {
      console.log(`⚠️ _updateAuthFromCookies error: ${errorText(error)}`);
    }
  }
}
