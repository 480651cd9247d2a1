/*
 * Pins normalizeSpace on a table of inputs: runs of Unicode white space become one plain space,
 * the ends are trimmed, U+0085 and U+0001 stay.
 */
import { describe, expect, it } from "vitest";
import { normalizeSpace } from "./xml";

describe("normalizeSpace", () => {
  it.each([
    ["Глава 1. Тихий берег", "Глава 1. Тихий берег"],
    ["", ""],
    [" ", ""],
    ["  a  b  ", "a b"],
    ["a\nb\tc\rd", "a b c d"],
    ["a\u00a0b", "a b"],
    ["a\u3000b\u2009c", "a b c"],
    ["\ufeffa", "a"],
    ["a\u0085b", "a\u0085b"],
    ["a\u0001b", "a\u0001b"],
  ])("%j → %j", (text, expected) => {
    expect(normalizeSpace(text)).toBe(expected);
  });
});
