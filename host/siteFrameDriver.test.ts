/*
 * Checks that only the frame-ancestors directive is cut from a policy, whatever its letter case,
 * and that a comma-separated policy left empty by this disappears with its comma.
 */
import { describe, expect, it } from "vitest";
import { withoutFrameAncestors } from "./siteFrameDriver";

describe("withoutFrameAncestors", () => {
  it.each([
    ["frame-ancestors 'none'", ""],
    ["default-src 'self'; frame-ancestors 'self'; img-src *", "default-src 'self'; img-src *"],
    ["FRAME-ANCESTORS https://a.example", ""],
    ["script-src 'self', frame-ancestors 'none'", "script-src 'self'"],
    ["default-src 'self'", "default-src 'self'"],
  ])("%s → %s", (policy, expected) => {
    expect(withoutFrameAncestors(policy)).toBe(expected);
  });
});
