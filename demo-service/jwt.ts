// JSON Web Tokens with HS256, just enough for the demo's sessions.
import { createHmac, timingSafeEqual } from "node:crypto";

export interface SessionClaims {
  /** The account's login. */
  sub: string;
  /**
   * Both times are in seconds, not the milliseconds of Date.now(). verifyJwt does not look at iat.
   */
  iat: number;
  exp: number;
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString("base64url");
}

function signature(secret: string, input: string): Buffer {
  return createHmac("sha256", secret).update(input).digest();
}

export function signJwt(claims: SessionClaims, secret: string): string {
  // The signature covers the encoded text, so verifyJwt can recompute it from the received parts
  // without serialising the JSON again.
  const input = `${base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }))}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${signature(secret, input).toString("base64url")}`;
}

/** The claims of a token signed with `secret` that has not expired, or undefined. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): SessionClaims | undefined {
  const parts = token.split(".");
  if (parts.length !== 3) return undefined;
  const [header, payload, given] = parts;
  const expected = signature(secret, `${header}.${payload}`);
  const actual = Buffer.from(given, "base64url");
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first. An
  // empty signature gives 0 bytes against 32 and ends here.
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return undefined;
  try {
    const head = JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as { alg?: unknown };
    if (head.alg !== "HS256") return undefined;
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as SessionClaims;
    if (typeof claims.sub !== "string" || typeof claims.exp !== "number") return undefined;
    // The comparison is strict, so a token is already refused at the second exp names.
    return claims.exp > nowSeconds ? claims : undefined;
  } catch {
    // Reached when a signed part is not valid JSON or is null.
    return undefined;
  }
}
