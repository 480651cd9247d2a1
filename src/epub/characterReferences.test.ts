/*
 * Runs each written string through decodeCharacterReferences twice, as text and as an attribute
 * value, because an older name without its semicolon is read differently in the two.
 */
import { describe, expect, it } from "vitest";
import { decodeCharacterReferences } from "./characterReferences";

describe("character references in text and in attribute values", () => {
  it.each<[string, string, string, string]>([
    ["a terminated name", "a &amp; b", "a & b", "a & b"],
    ["an older name before a space", "&copy 2024", "© 2024", "© 2024"],
    ["an older name before a digit", "&copy2024", "©2024", "&copy2024"],
    ["an older name before =", "?a=1&copy=2", "?a=1©=2", "?a=1&copy=2"],
    ["an unknown name starting with an older one", "&notit;", "¬it;", "&notit;"],
    ["numbers, with and without ;", "&#65;&#x42", "AB", "AB"],
    ["no reference at all", "R&D & co", "R&D & co", "R&D & co"],
  ])("%s", (_label, written, inText, inAttribute) => {
    expect(decodeCharacterReferences(written)).toBe(inText);
    // As an attribute value, "&copy2024" is looked up as the whole name "copy2024", which no table
    // holds, so it stays as written.
    expect(decodeCharacterReferences(written, true)).toBe(inAttribute);
  });
});
