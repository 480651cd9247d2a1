/** Cookies as page scripts see them, and the rules the session detection applies to them. */

export interface CookieRecord {
  readonly name: string;
  readonly value: string;
  /** Always the service's host, without a leading dot. */
  readonly domain: string;
  /** Always "/". */
  readonly path: string;
}

// RFC 6265 token characters: visible ASCII without the separators.
const nameSeparators = new Set('()<>@,;:\\"/[]?={}');

export function isValidCookieName(name: string): boolean {
  for (const ch of name) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 33 || code > 126 || nameSeparators.has(ch)) return false;
  }
  return true;
}

/** RFC 6265 cookie-octet: visible ASCII without '"', ',', ';' and '\'. */
function isCookieOctet(code: number): boolean {
  return (
    code === 0x21 ||
    (code >= 0x23 && code <= 0x2b) ||
    (code >= 0x2d && code <= 0x3a) ||
    (code >= 0x3c && code <= 0x5b) ||
    (code >= 0x5d && code <= 0x7e)
  );
}

/** A value made of cookie-octets only (no quotes): what may be written into a cookie. */
export function isCookieOctets(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isCookieOctet(text.charCodeAt(i))) return false;
  return true;
}

/** A cookie value, optionally enclosed in one pair of double quotes. */
export function isValidCookieValue(value: string): boolean {
  const inner =
    value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  return isCookieOctets(inner);
}

export function makeCookieRecord(name: string, value: string, domain: string): CookieRecord {
  if (!isValidCookieName(name)) throw new Error(`invalid cookie name: ${JSON.stringify(name)}`);
  if (!isValidCookieValue(value)) throw new Error(`invalid value of cookie ${name}`);
  return { name, value, domain, path: "/" };
}

/** The text of a cookie-read result: strings as they are, anything else without outer quotes. */
export function cookieStringOf(result: unknown): string {
  if (typeof result === "string") return result;
  const text = String(result);
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

/**
 * The cookies of a `document.cookie` string, in order. Pieces without a name are skipped; one
 * invalid cookie makes the whole string unusable, so it throws.
 */
export function parseCookieString(text: string, domain: string): CookieRecord[] {
  if (text === "") return [];
  const cookies: CookieRecord[] = [];
  for (const piece of text.split(";")) {
    const eq = piece.indexOf("=");
    if (eq <= 0) continue;
    cookies.push(makeCookieRecord(piece.slice(0, eq).trim(), piece.slice(eq + 1).trim(), domain));
  }
  return cookies;
}

const tokenCookieNames = new Set([
  "user_token",
  "user_token_v2",
  "user_token_v3",
  "token",
  "access_token",
  "jwt",
  "auth_token",
]);

/** Whether a cookie of this name may hold the session token. */
export function isTokenCookieName(name: string): boolean {
  const key = name.trim().toLowerCase();
  return tokenCookieNames.has(key) || key.startsWith("user_token") || key.endsWith("_token");
}

/**
 * The longest text taken for a session token. Real tokens of the service are a few hundred
 * characters, and a browser keeps at most 4 KiB in one cookie; anything far longer is a page's
 * fake, and taking it would carry it into every request.
 */
export const maxTokenLength = 16 * 1024;

/** The token's shape: more than 50 characters, no more than the bound, with exactly two dots. */
export function looksLikeJwt(text: string): boolean {
  return text.length > 50 && text.length <= maxTokenLength && text.split(".").length === 3;
}

/**
 * A cookie value as log lines show it. Cookie values are session secrets, so the text itself never
 * reaches the log, only its length.
 */
export function shownCookieValue(value: string): string {
  return value === "" ? "" : `…(len=${value.length})`;
}

/** The "cookie" request header of a list: name=value pairs joined by "; ". */
export function cookieHeader(cookies: readonly CookieRecord[]): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join("; ");
}

/** Local storage keys that may hold the token, in the order they are searched. */
export const tokenStorageKeys = [
  "user_token_v3",
  "user_token_v2",
  "user_token",
  "access_token",
  "jwt",
] as const;

export const cookieReadScript = "document.cookie";

export function storageReadScript(key: string): string {
  return `(() => { try { return localStorage.getItem(${JSON.stringify(key)}) || ''; } catch(e) { return ''; } })();`;
}

export const storageKeysScript =
  "(() => { try { return JSON.stringify(Object.keys(localStorage)); } catch(e) { return '[]'; } })();";

/**
 * The script that stores the token as the cookie "user_token" for the service and its subdomains.
 * The caller makes sure the token consists of cookie-octets, so it cannot add attributes.
 */
export function cookieWriteScript(token: string, serviceHost: string): string {
  return `document.cookie=${JSON.stringify(`user_token=${token}; path=/; domain=.${serviceHost}`)}`;
}
