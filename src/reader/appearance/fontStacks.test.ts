/*
 * Checks that a family name resolves to its bundled face plus a generic fallback, and that
 * unlisted names still give usable CSS.
 */
import { describe, expect, it } from "vitest";
import { bundledFace, cssFontStack, readerFontFamilies } from "./fontStacks";

describe("font stacks", () => {
  // PT Sans has no table entry, so its row takes the fallback path. Bad"Name loses its inner quote
  // there, which would otherwise end the quoted CSS name early.
  it.each([
    ["Georgia", '"Merriweather", serif'],
    ["Roboto", '"Roboto", sans-serif'],
    ["Serif", '"Noto Serif", serif'],
    ["Sans", '"Noto Sans", sans-serif'],
    ["Courier", '"Cousine", monospace'],
    ["Times New Roman", '"Tinos", serif'],
    ["Literata", '"Literata", serif'],
    ["PT Serif", '"PT Serif", serif'],
    ["PT Sans", '"PT Sans", sans-serif'],
    ['Bad"Name', '"BadName", sans-serif'],
  ])("%s → %s", (family, stack) => {
    expect(cssFontStack(family)).toBe(stack);
  });

  it("offers the six family names, then the two reading faces, each drawing a bundled face", () => {
    expect(readerFontFamilies).toEqual([
      "Georgia",
      "Roboto",
      "Serif",
      "Sans",
      "Courier",
      "Times New Roman",
      "Literata",
      "PT Serif",
    ]);
    // Without this, an offered name lacking a table entry would silently draw the generic font.
    expect(readerFontFamilies.every((family) => bundledFace(family) !== null)).toBe(true);
    expect(bundledFace("NoSuchFont")).toBeNull();
  });
});
