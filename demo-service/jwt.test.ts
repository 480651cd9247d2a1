/*
 * Checks that a signed token gives its claims back and that altered, expired, unsigned or
 * malformed ones give undefined. The current time is passed in, so results don't depend on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { signJwt, verifyJwt } from "./jwt";

const secret = "test-secret-made-for-this-run";
const now = 1_800_000_000;
const claims = { sub: "cookie", iat: now - 10, exp: now + 3600 };

/**
 * Keeps the old signature over a new payload, so only the signature comparison can refuse it.
 */
function withPayload(token: string, payload: object): string {
  const [header, , signature] = token.split(".");
  return `${header}.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.${signature}`;
}

/**
 * The trailing dot leaves an empty third part, so the token still passes the check for three
 * parts.
 */
function unsigned(header: object, payload: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part(header)}.${part(payload)}.`;
}

describe("session tokens", () => {
  const token = signJwt(claims, secret);

  it("gives back the claims of its own token", () => {
    expect(verifyJwt(token, secret, now)).toEqual(claims);
  });

  it.each([
    ["another secret", () => verifyJwt(token, "another-secret", now)],
    [
      "a changed payload",
      () => verifyJwt(withPayload(token, { ...claims, sub: "httponly" }), secret, now),
    ],
    ["an expired token", () => verifyJwt(token, secret, claims.exp + 1)],
    ["an unsigned token", () => verifyJwt(unsigned({ alg: "none" }, claims), secret, now)],
    ["a token with one dot", () => verifyJwt(token.slice(0, token.lastIndexOf(".")), secret, now)],
    ["a token with a dot too many", () => verifyJwt(`${token}.x`, secret, now)],
    ["garbage", () => verifyJwt("a.b.c", secret, now)],
  ])("refuses %s", (_case, verify) => {
    expect(verify()).toBeUndefined();
  });
});
