import { describe, expect, it } from "vitest";
import { cssFontStack, readerFontFamilies } from "./fontStacks";

describe("font stacks", () => {
  it.each([
    ["Serif", "serif"],
    ["Sans", "sans-serif"],
    ["Courier", '"Courier New", Courier, monospace'],
    ["Georgia", '"Georgia", serif'],
    ["Roboto", '"Roboto", sans-serif'],
    ["Times New Roman", '"Times New Roman", Times, serif'],
    ["PT Sans", '"PT Sans", sans-serif'],
    ['Bad"Name', '"BadName", sans-serif'],
  ])("%s → %s", (family, stack) => {
    expect(cssFontStack(family)).toBe(stack);
  });

  it("offers the six families in the dialog's order", () => {
    expect(readerFontFamilies).toEqual([
      "Georgia",
      "Roboto",
      "Serif",
      "Sans",
      "Courier",
      "Times New Roman",
    ]);
  });
});
