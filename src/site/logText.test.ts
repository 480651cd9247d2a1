/*
 * Checks what may reach the log from outside text: header values with their secrets reduced to a
 * length or a mask, and strings whose line breaks are turned into visible escapes. The header
 * table runs every row through two assertions, one for the exact text and one for the absence of
 * the session value.
 */
import { describe, expect, it } from "vitest";
import { oneLine, shownHeaderValue } from "./logText";

describe("shownHeaderValue", () => {
  // 31 characters long, which is where "len=31" in the rows comes from.
  const session = "s3cr3t-session-value-0123456789";
  it.each<[string, string, string]>([
    ["set-cookie", `sid=${session}; Path=/; HttpOnly`, "sid=…(len=31); Path=/; HttpOnly"],
    ["Set-Cookie", "user_token=abc", "user_token=…(len=3)"],
    ["cookie", `theme=dark; sid=${session}`, "theme=…(len=4); sid=…(len=31)"],
    ["authorization", `Bearer ${session}`, "Bearer …(len=31)"],
    ["authorization", session, "…(len=31)"],
    ["proxy-authorization", `Basic ${session}`, "Basic …(len=31)"],
    ["set-cookie", "flag", "…(len=4)"],
    ["content-type", "text/plain; charset=utf-8", "text/plain; charset=utf-8"],
    ["x-access-token", session, "***"],
    ["X-Session-Id", session, "***"],
    [
      "location",
      `https://s.localhost/cb?code=${session}&APP=1#access_token=${session}`,
      "https://s.localhost/cb?code=***&APP=1#access_token=***",
    ],
  ])("%s: %s", (name, value, shown) => {
    expect(shownHeaderValue(name, value)).toBe(shown);
    // Guards the secret itself, so an expected text edited carelessly to include the session still
    // fails here.
    expect(shownHeaderValue(name, value)).not.toContain(session);
  });
});

describe("oneLine", () => {
  it("escapes every kind of line break and leaves the rest", () => {
    expect(oneLine("a\nb\r\nc\u2028d\u2029e\u0085f")).toBe("a\\nb\\r\\nc\\u2028d\\u2029e\\u0085f");
    expect(oneLine("Глава 1.xhtml")).toBe("Глава 1.xhtml");
  });
});
