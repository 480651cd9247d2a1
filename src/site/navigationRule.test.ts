/*
 * Checks which navigations pass and which are sent to an address with "APP=1", then the two
 * helpers that rebuild the query. The central property is that a redirect settles: the rebuilt
 * address must pass when it is requested in turn, or the frame would be redirected without end.
 * The first table fixes exact results, and the second feeds each result back into the rule.
 */
import { describe, expect, it } from "vitest";
import { decideNavigation, formQuery, singleValuedParams } from "./navigationRule";

/**
 * A bare host name without scheme or port, since the rule compares it with the URL's hostname.
 * That is why the row with port 8080 still counts as the service.
 */
const host = "lorivane.localhost";
const base = "https://lorivane.localhost";

describe("decideNavigation", () => {
  it.each<[string, string, string | null]>([
    // [case, requested, redirect target or null for allow]
    ["no query gets APP=1", `${base}/`, `${base}/?APP=1`],
    ["the query exactly as rebuilt passes", `${base}/?APP=1`, null],
    ["a book page with APP=1 passes", `${base}/book/abc?APP=1`, null],
    ["APP with another value is set to 1 in place", `${base}/x?APP=0&b=2`, `${base}/x?APP=1&b=2`],
    ["APP is added at the end", `${base}/x?a=1&b=2`, `${base}/x?a=1&b=2&APP=1`],
    ["APP=1 already at the end passes", `${base}/x?a=1&b=2&APP=1`, null],
    ["LOAD=APP passes unchanged", `${base}/loader?LOAD=APP`, null],
    ["LOAD=APP with other params passes", `${base}/x?q=1&LOAD=APP`, null],
    ["LOAD with another value is rewritten", `${base}/x?LOAD=app`, `${base}/x?LOAD=app&APP=1`],
    [
      "a repeated name keeps its last value at its first place",
      `${base}/x?a=1&b=2&a=3&APP=1`,
      `${base}/x?a=3&b=2&APP=1`,
    ],
    ["the fragment is kept", `${base}/x#top`, `${base}/x?APP=1#top`],
    ["an empty query is rebuilt", `${base}/x?`, `${base}/x?APP=1`],
    [
      "a port of the service's host still counts",
      "http://lorivane.localhost:8080/x",
      "http://lorivane.localhost:8080/x?APP=1",
    ],
    [
      "the host compares in lower case",
      "https://LORIVANE.localhost/x?APP=1",
      "https://lorivane.localhost/x?APP=1",
    ],
    ["another host passes", "https://example.localhost/x", null],
    ["a subdomain of the service passes", "https://app.lorivane.localhost/x", null],
    ["an address without a host passes", "about:blank", null],
    ["an unparsable address passes", "not an address", null],
    // Form encoding: the browser keeps "+" and upper-case escapes as they are, so an address
    // already in form encoding passes instead of redirecting forever.
    ["a form-encoded space passes", `${base}/search?q=a+b&APP=1`, null],
    [
      "a %20 space is rebuilt once as +",
      `${base}/search?q=a%20b&APP=1`,
      `${base}/search?q=a+b&APP=1`,
    ],
    ["escaped Cyrillic passes", `${base}/search?q=%D0%9F%D1%80&APP=1`, null],
    ["an encoded & inside a value stays encoded", `${base}/s?q=a%26b&APP=1`, null],
    ["a name without value gets =", `${base}/s?flag&APP=1`, `${base}/s?flag=&APP=1`],
  ])("%s", (_label, requested, target) => {
    // The comparison is on the full text, so a row can redirect even when its query is already
    // right: the upper-case host is lowered by the URL parser, and the result no longer equals the
    // request.
    const verdict = decideNavigation(requested, host);
    expect(verdict).toEqual(
      target === null ? { kind: "allow" } : { kind: "redirect", url: target },
    );
  });

  // Each address needs rebuilding for a different reason. For example, "a=1&a=2&APP=0" becomes
  // "a=2&APP=1", and the malformed escape "%zz" is kept as literal text and becomes "%25zz", which
  // decodes and encodes to itself the second time.
  it.each([
    `${base}/search?q=a%20b`,
    `${base}/s?q=~!'()*&x=%zz`,
    `${base}/s?q=Привет мир`,
    `${base}/s?a=1&a=2&APP=0`,
    `${base}/p/%D0%9F?x=1#frag`,
  ])("the rebuilt form of %s passes on its own request", (requested) => {
    const first = decideNavigation(requested, host);
    expect(first.kind).toBe("redirect");
    // Never taken after the assertion above; it narrows the type so that `url` can be read.
    if (first.kind !== "redirect") return;
    // The browser asks again about the address it was given, as its URL parser writes it.
    expect(decideNavigation(new URL(first.url).href, host)).toEqual({ kind: "allow" });
  });
});

describe("query rebuilding", () => {
  it("keeps one value per name in the place of the first", () => {
    // Setting a name that a Map already holds changes its value but not its position, so "a" stays
    // first with 3.
    const params = singleValuedParams(new URLSearchParams("a=1&b=2&a=3"));
    expect([...params]).toEqual([
      ["a", "3"],
      ["b", "2"],
    ]);
  });

  it("encodes as an HTML form", () => {
    // The space becomes "+", while "&", "=" and "/" are escaped so they cannot be read as query
    // syntax; "Я" is written as its two UTF-8 bytes, D0 AF.
    expect(formQuery(new Map([["q", "a b&c=d/Я"]]))).toBe("q=a+b%26c%3Dd%2F%D0%AF");
  });
});
