// The three demo accounts and the cookies that carry their sessions. Each account keeps its token
// in a different place, so that every way the reading app finds a session can be tried.
import type { IncomingMessage } from "node:http";
import { signJwt, verifyJwt } from "./jwt";

/**
 * Where the browser keeps the account's token after sign-in:
 * - "cookie": the cookie "user_token", readable by page scripts;
 * - "localStorage": only the page's local storage under "user_token_v3" (a page script puts it
 *   there); the service accepts the token once it comes back as the cookie "user_token";
 * - "httpOnlyCookie": the cookie "user_token" with HttpOnly, invisible to page scripts.
 */
export type TokenStorage = "cookie" | "localStorage" | "httpOnlyCookie";

export interface DemoAccount {
  login: string;
  /** A demo setting, shown on the sign-in page on purpose. */
  password: string;
  name: string;
  storage: TokenStorage;
}

export const demoAccounts: readonly DemoAccount[] = [
  { login: "cookie", password: "kniga-1", name: "Анна Читалкина", storage: "cookie" },
  { login: "storage", password: "kniga-2", name: "Борис Страницын", storage: "localStorage" },
  { login: "httponly", password: "kniga-3", name: "Вера Закладкина", storage: "httpOnlyCookie" },
];

export const storageNotes: Record<TokenStorage, string> = {
  cookie: "токен в cookie «user_token», доступной скриптам страницы",
  localStorage: "токен только в localStorage под ключом «user_token_v3»",
  httpOnlyCookie: "токен в HttpOnly-cookie «user_token», скриптам не видна",
};

export const SESSION_COOKIE = "user_token";
export const STORAGE_KEY = "user_token_v3";
/** Carries a local-storage account's token from the sign-in answer to the page that stores it. */
export const HANDOFF_COOKIE = "lrvn_handoff";
/** Every storage key a reading client might look under; sign-out clears them all. */
export const CLIENT_STORAGE_KEYS = [
  "user_token_v3",
  "user_token_v2",
  "user_token",
  "access_token",
  "jwt",
];

const SESSION_SECONDS = 30 * 24 * 3600;

export function findAccount(login: string, password: string): DemoAccount | undefined {
  return demoAccounts.find((a) => a.login === login.trim() && a.password === password);
}

export function issueToken(account: DemoAccount, secret: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt({ sub: account.login, iat, exp: iat + SESSION_SECONDS }, secret);
}

/** Every name=value pair of the request's cookie header, duplicates kept, in order. */
export function requestCookies(request: IncomingMessage): [string, string][] {
  const header = request.headers.cookie ?? "";
  const pairs: [string, string][] = [];
  for (const piece of header.split(";")) {
    const eq = piece.indexOf("=");
    if (eq <= 0) continue;
    pairs.push([piece.slice(0, eq).trim(), piece.slice(eq + 1).trim()]);
  }
  return pairs;
}

export interface SessionLookup {
  account?: DemoAccount;
  /** A session cookie was sent but none of them holds a valid token (expired, or another secret). */
  stale: boolean;
}

/**
 * The signed-in account of a request. A browser may send two "user_token" cookies (the service's
 * own host-only one and one a client wrote for the whole domain); any valid one counts.
 */
export function lookUpSession(request: IncomingMessage, secret: string): SessionLookup {
  const tokens = requestCookies(request)
    .filter(([name]) => name === SESSION_COOKIE)
    .map(([, value]) => value);
  for (const token of tokens) {
    const account = accountOfToken(token, secret);
    if (account) return { account, stale: false };
  }
  return { stale: tokens.length > 0 };
}

export function accountOfToken(token: string, secret: string): DemoAccount | undefined {
  const claims = verifyJwt(token, secret);
  return claims && demoAccounts.find((a) => a.login === claims.sub);
}

/** The valid token waiting in the hand-over cookie, with its account. */
export function handoffSession(
  request: IncomingMessage,
  secret: string,
): { token: string; account: DemoAccount } | undefined {
  const pair = requestCookies(request).find(([name]) => name === HANDOFF_COOKIE);
  const account = pair && accountOfToken(pair[1], secret);
  return pair && account ? { token: pair[1], account } : undefined;
}

export interface CookieOptions {
  secure: boolean;
}

function attributes(options: CookieOptions, extra: string[]): string {
  return ["Path=/", "SameSite=Lax", ...(options.secure ? ["Secure"] : []), ...extra].join("; ");
}

/** Set-Cookie values that start the account's session. */
export function signInCookies(
  account: DemoAccount,
  token: string,
  options: CookieOptions,
): string[] {
  const age = `Max-Age=${SESSION_SECONDS}`;
  switch (account.storage) {
    case "cookie":
      return [`${SESSION_COOKIE}=${token}; ${attributes(options, [age])}`];
    case "httpOnlyCookie":
      return [`${SESSION_COOKIE}=${token}; ${attributes(options, [age, "HttpOnly"])}`];
    case "localStorage":
      return [
        `${HANDOFF_COOKIE}=${token}; ${attributes(options, ["Max-Age=120", "HttpOnly"]).replace("Path=/", "Path=/account")}`,
      ];
  }
}

export function clearHandoffCookie(options: CookieOptions): string {
  return `${HANDOFF_COOKIE}=; ${attributes(options, ["Max-Age=0", "HttpOnly"]).replace("Path=/", "Path=/account")}`;
}

/**
 * Set-Cookie values that end every session cookie: the host-only one the service set and the
 * domain-wide one a client may have written (Domain=<service host>).
 */
export function signOutCookies(serviceHost: string, options: CookieOptions): string[] {
  return [
    `${SESSION_COOKIE}=; ${attributes(options, ["Max-Age=0"])}`,
    `${SESSION_COOKIE}=; ${attributes(options, ["Max-Age=0", `Domain=${serviceHost}`])}`,
    clearHandoffCookie(options),
  ];
}
