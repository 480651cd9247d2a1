/*
 * Checks both halves of the page-script exchange together: `scriptCall` builds an expression, a
 * separate `vm` global evaluates it, and `readScriptOutcome` decodes the tagged text that comes
 * out. `run` returns that raw text beside the decoded outcome, so a test can check what left the
 * page as well as what the host concludes. The cases cover ordinary values, errors, oversized
 * results and globals the page has replaced.
 */
import * as vm from "node:vm";
import { describe, expect, it } from "vitest";
import { readScriptOutcome, scriptCall } from "./siteFrameScripts";

const limit = 5000;
const huge = 10_000;

/**
 * Runs a script the way the site frame does, in a fresh global of its own that `prepare` may make
 * as hostile as a page can, and reads what came back: the text that would cross the automation
 * connection, and what the host makes of it.
 */
function run(script: string, prepare = "", wantResult = true) {
  const page = vm.createContext({});
  // Must come before the script, which has to meet the getters and replaced globals already in
  // place.
  vm.runInContext(prepare, page);
  const crossed: unknown = vm.runInContext(scriptCall(script, limit, wantResult), page);
  return { crossed, outcome: readScriptOutcome(crossed, limit) };
}

const cookieGetter = (length: number) =>
  `globalThis.document = {}; Object.defineProperty(document, "cookie", { get: () => "x".repeat(${length}) });`;

describe("scripts in the site frame", () => {
  it.each<[string, string, unknown]>([
    ["a text, as plain text", "'user_token=abc'", "user_token=abc"],
    ["the last statement's value", "var a = 20; a + 22", 42],
    ["a JSON text", "JSON.stringify({ k: 'v' })", '{"k":"v"}'],
    ["an object, by value", "({ k: 'v', n: [1, 2], b: true })", { k: "v", n: [1, 2], b: true }],
    ["null", "(function(){ return null; })()", null],
    ["nothing", "undefined", null],
    ["a text of exactly the bound", "'y'.repeat(5000)", "y".repeat(limit)],
  ])("give back %s", (_, script, value) => {
    expect(run(script).outcome).toEqual({ ok: true, value });
  });

  it("give back nothing of a script run for its effect", () => {
    // With `wantResult` false the answer is "n" before the length check, so 10000 characters give
    // no oversized result here.
    expect(run("'x'.repeat(10000)", "", false)).toEqual({
      crossed: "n",
      outcome: { ok: true, value: null },
    });
  });

  it("fail with the page's error", () => {
    expect(run("no.such").outcome).toEqual({
      ok: false,
      error: "ReferenceError: no is not defined",
    });
  });

  // The object's length counts its JSON: 6 characters of `{"a":"`, 6000 of text and 2 of `"}` make
  // 6008.
  it.each([
    ["a document.cookie getter", "document.cookie", cookieGetter(huge), huge],
    [
      "a Storage.getItem",
      "localStorage.getItem('user_token') || ''",
      `globalThis.localStorage = { getItem: () => "t".repeat(${huge}) };`,
      huge,
    ],
    ["an object whose JSON is too long", "({ a: 'z'.repeat(6000) })", "", 6008],
  ])(
    "leave a result past the bound in the page, from %s, and say how long it was",
    (_, script, prepare, length) => {
      const { crossed, outcome } = run(script, prepare);
      // Just the tag and the number cross, such as "l10000".
      expect(crossed).toBe(`l${length}`);
      expect(outcome).toEqual({
        ok: false,
        error: `the page's result has ${length} characters, more than the ${limit} that are read: not read`,
        tooLarge: length,
      });
    },
  );

  // Error texts are cut to 2000 characters plus an ellipsis; when `String` itself throws, the
  // outer catch answers with a fixed text instead.
  it.each([
    [
      "a JSON.stringify made to return too much",
      "({})",
      `JSON.stringify = () => "j".repeat(${huge});`,
    ],
    ["an error of any length", "throw new Error('e'.repeat(10000))", ""],
    ["a thrown object whose text is too long", "throw { toString: () => 'o'.repeat(10000) }", ""],
    ["a String that returns too much", "no.such", `globalThis.String = () => "s".repeat(${huge});`],
    [
      "a String that throws errors of any length",
      "no.such",
      `globalThis.String = () => { throw new Error("s".repeat(${huge})); };`,
    ],
  ])("never let more than the bound out past %s", (_, script, prepare) => {
    const { crossed, outcome } = run(script, prepare);
    expect(typeof crossed).toBe("string");
    // The one extra character is the tag letter before the payload.
    expect((crossed as string).length).toBeLessThanOrEqual(limit + 1);
    expect(outcome.ok).toBe(false);
  });

  // The first three stop at the check for a non-empty string; "?what" gets past it and ends at the
  // unknown tag.
  it.each([undefined, 7, "", "?what"])(
    "read %j from a page that answered otherwise as a failure",
    (text) => {
      expect(readScriptOutcome(text, limit)).toEqual({
        ok: false,
        error: "the page gave no readable result",
      });
    },
  );
});
