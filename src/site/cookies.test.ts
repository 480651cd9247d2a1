/*
 * Checks the cookie rules as plain functions from text to result, mostly by tables that put
 * accepted and refused inputs side by side. Parsing builds its records through the same name and
 * value checks that are tested on their own further down. The remaining groups cover how a token
 * is recognised by name and by shape, and the texts made for the log, the request header and the
 * page.
 */
import { describe, expect, it } from "vitest";
import {
  cookieHeader,
  cookieStringOf,
  cookieWriteScript,
  isTokenCookieName,
  isValidCookieName,
  isValidCookieValue,
  looksLikeJwt,
  makeCookieRecord,
  parseCookieString,
  shownCookieValue,
} from "./cookies";

const domain = "lorivane.localhost";
/**
 * Drops domain and path to keep the tables short; a separate test below covers those two.
 */
const pairs = (text: string) => parseCookieString(text, domain).map((c) => [c.name, c.value]);

describe("parseCookieString", () => {
  // Each piece is cut at its first "=", so "t=x=y==" gives the value "x=y==". A position of -1 (no
  // "=") or 0 (nothing before it) skips the piece. Trimming comes after the cut.
  it.each<[string, string, string[][]]>([
    ["empty string", "", []],
    ["one cookie", "a=1", [["a", "1"]]],
    [
      "white space around names and values is trimmed",
      " a = 1 ;  b=2",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    ["a value may contain =", "t=x=y==", [["t", "x=y=="]]],
    ["a piece without = is skipped", "flag; a=1", [["a", "1"]]],
    ["a piece beginning with = is skipped", "=orphan; a=1", [["a", "1"]]],
    [
      "an empty value is kept",
      "a=; b=2",
      [
        ["a", ""],
        ["b", "2"],
      ],
    ],
    [
      "a quoted value keeps its quotes",
      'q="abc"; a=1',
      [
        ["q", '"abc"'],
        ["a", "1"],
      ],
    ],
    [
      "empty pieces between ; are skipped",
      "a=1;;b=2;",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
  ])("%s", (_label, text, expected) => {
    expect(pairs(text)).toEqual(expected);
  });

  // The error leaves the parser at once, so even the valid a=1 before "two words" is lost: callers
  // get a full list or none.
  it.each([
    ["a value with a space", "a=1; b=two words; c=3"],
    ["a value with a comma", "a=1,2"],
    ["a value with a backslash", "a=x\\y"],
    ["a value with a double quote inside", 'a=x"y'],
    ["a value with a non-ASCII character", "a=привет"],
    ["a name with a separator", "a/b=1"],
    ["a name with a space inside", "a b=1"],
  ])("one invalid cookie spoils the whole string: %s", (_label, text) => {
    expect(() => parseCookieString(text, domain)).toThrow();
  });

  it("records every cookie under the service's host with the path /", () => {
    expect(parseCookieString("a=1", domain)).toEqual([
      { name: "a", value: "1", domain, path: "/" },
    ]);
  });
});

describe("cookie syntax", () => {
  // The empty name passes because there is no character to refuse; the parser skips pieces that
  // begin with "=" by itself.
  it.each<[string, boolean]>([
    ["", true],
    ["session_id", true],
    ["a!#$%&'*+-.^_`|~", true],
    ["a(b", false],
    ["a=b", false],
    ["a\tb", false],
    ["é", false],
  ])("name %j valid: %s", (name, valid) => {
    expect(isValidCookieName(name)).toBe(valid);
  });

  // Quotes are taken off only as a pair, from two characters up. A lone quote is therefore checked
  // as content and refused, while "" in quotes leaves an empty, valid value.
  it.each<[string, boolean]>([
    ["", true],
    ['""', true],
    ['"abc"', true],
    ['"', false],
    ['"a b"', false],
    ["abc!#$%&'()*+-./:<=>?@[]^_`{|}~", true],
    ["a;b", false],
    ["a\u0001", false],
    ["a\u007f", false],
  ])("value %j valid: %s", (value, valid) => {
    expect(isValidCookieValue(value)).toBe(valid);
  });

  it("refuses to make a record of an invalid pair", () => {
    expect(() => makeCookieRecord("a", "b c", domain)).toThrow();
    expect(() => makeCookieRecord("a;", "b", domain)).toThrow();
  });
});

describe("cookieStringOf", () => {
  // A real string keeps its quotes, since they may belong to the cookie; only the text of a
  // non-string result loses an outer pair.
  it.each<[unknown, string]>([
    ["a=1", "a=1"],
    ['"a=1"', '"a=1"'],
    [42, "42"],
    [{ toString: () => '"a=1; b=2"' }, "a=1; b=2"],
  ])("%j → %j", (result, text) => {
    expect(cookieStringOf(result)).toBe(text);
  });
});

describe("isTokenCookieName", () => {
  // After trimming and lowering the case, a name passes by the fixed list, by the prefix
  // user_token or by the suffix _token. So csrf_token passes by its ending alone, while
  // my_user_token_id has the words only in the middle.
  it.each<[string, boolean]>([
    ["user_token", true],
    ["user_token_v2", true],
    ["user_token_v3", true],
    ["token", true],
    ["access_token", true],
    ["jwt", true],
    ["JWT", true],
    ["  jwt  ", true],
    ["auth_token", true],
    ["user_token_whatever", true],
    ["csrf_token", true],
    ["my_user_token_id", false],
    ["usertoken", false],
    ["token_id", false],
    ["session", false],
    ["jwt2", false],
  ])("%j: %s", (name, expected) => {
    expect(isTokenCookieName(name)).toBe(expected);
  });
});

describe("looksLikeJwt", () => {
  // The fixed start is 10 characters long, so the result has exactly the asked length, with two
  // dots.
  const withDots = (length: number) => `aaaa.bbbb.${"c".repeat(length - 10)}`;
  // Both bounds are tried on each side: 50 fails and 51 passes, 16,384 passes and 16,385 fails.
  // The one-dot and three-dot rows are 51 long (2 + 49 and 6 + 45), so only the dots can refuse
  // them.
  it.each<[string, string, boolean]>([
    ["50 characters with two dots", withDots(50), false],
    ["51 characters with two dots", withDots(51), true],
    ["51 characters with one dot", `a.${"b".repeat(49)}`, false],
    ["51 characters with three dots", `a.b.c.${"d".repeat(45)}`, false],
    ["16 KiB with two dots", withDots(16 * 1024), true],
    ["one character more than 16 KiB", withDots(16 * 1024 + 1), false],
    ["empty", "", false],
  ])("%s: %s", (_label, text, expected) => {
    // Guards the table itself: a sample built too short would be refused for its length and prove
    // nothing about its dots.
    expect(text.length === 0 || text.length >= 50).toBe(true);
    expect(looksLikeJwt(text)).toBe(expected);
  });
});

describe("log and header forms", () => {
  it("never shows a cookie value's text, only its length", () => {
    expect(shownCookieValue("")).toBe("");
    expect(shownCookieValue("abc")).toBe("…(len=3)");
    expect(shownCookieValue("x".repeat(17))).toBe("…(len=17)");
  });

  // Quotes are part of the stored value and an empty value keeps its "=", so this string comes
  // back unchanged.
  it("joins pairs without quoting or trimming", () => {
    const cookies = parseCookieString('a=1; q="x"; e=', domain);
    expect(cookieHeader(cookies)).toBe('a=1; q="x"; e=');
    expect(cookieHeader([])).toBe("");
  });

  // The domain gets its leading dot here, in the script; cookie records hold the host without one.
  it("writes the token cookie as one string literal for the service and its subdomains", () => {
    const script = cookieWriteScript("aaa.bbb.ccc", domain);
    expect(script).toBe(
      'document.cookie="user_token=aaa.bbb.ccc; path=/; domain=.lorivane.localhost"',
    );
  });
});
