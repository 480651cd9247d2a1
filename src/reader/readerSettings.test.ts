/*
 * Checks how the reader's appearance settings are stepped and saved. The stepping tests run pure
 * functions over tables of taps, while the saving tests put values into the shared observables,
 * install a platform whose preferences live in memory, and read the result back from that store.
 * Since the observables outlive a test, their starting values are put back after each saving test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ReaderTheme } from "../app/readerTheme";
import {
  fontFamilyNotifier,
  fontSizeNotifier,
  paragraphSpacingNotifier,
  themeNotifier,
} from "../app/settings";
import { setPlatform } from "../platform/platform";
import type { Platform } from "../platform/ports";
import { MemoryPreferences } from "../platform/testing/memoryPreferences";
import {
  _saveReaderSettings,
  steppedFontSize,
  steppedParagraphSpacing,
  themeWord,
} from "./readerSettings";

/**
 * Feeds each result into the next step, as repeated taps would, so a bound is met on the way and
 * not only at the end.
 */
function repeat(value: number, times: number, step: (v: number) => number): number {
  let v = value;
  for (let i = 0; i < times; i++) v = step(v);
  return v;
}

describe("theme word", () => {
  it.each([
    [ReaderTheme.light(), "light"],
    [ReaderTheme.dark(), "dark"],
    [ReaderTheme.sepia(), "sepia"],
    [ReaderTheme.nightBlue(), "nightBlue"],
  ])("%o is saved as %s", (theme, word) => {
    // Light is the fallback word; the other three need backgrounds that differ from each other,
    // since a later match overwrites an earlier one.
    expect(themeWord(theme)).toBe(word);
  });
});

describe("appearance steps", () => {
  it.each([
    ["twelve plus taps from 18", 18, 12, 1, 30],
    ["plus past the maximum", 30, 3, 1, 30],
    ["six minus taps from 18", 18, 6, -1, 12],
    ["minus past the minimum", 12, 4, -1, 12],
    ["a size above the range only comes down", 31, 1, 1, 31],
  ] as const)("font size: %s", (_name, start, taps, direction, end) => {
    // Size 31 stays 31 on plus: the step is refused at or above 30, not clamped down to it.
    expect(repeat(start, taps, (v) => steppedFontSize(v, direction))).toBe(end);
  });

  it.each([
    ["six minus taps from 12", 12, 6, -1, 0],
    ["a seventh keeps 0", 12, 7, -1, 0],
    ["fourteen plus taps from 12", 12, 14, 1, 40],
    ["plus past 40", 40, 2, 1, 40],
    ["an odd value clamps at the bounds", 39, 1, 1, 40],
  ] as const)("spacing: %s", (_name, start, taps, direction, end) => {
    // Spacing is clamped instead: 39 + 2 gives 41, cut to 40.
    expect(repeat(start, taps, (v) => steppedParagraphSpacing(v, direction))).toBe(end);
  });
});

describe("_saveReaderSettings", () => {
  // Read while the suite is being collected, before any test changes the observables.
  const initial = {
    theme: themeNotifier.value,
    family: fontFamilyNotifier.value,
    size: fontSizeNotifier.value,
    spacing: paragraphSpacingNotifier.value,
  };
  afterEach(() => {
    themeNotifier.value = initial.theme;
    fontFamilyNotifier.value = initial.family;
    fontSizeNotifier.value = initial.size;
    paragraphSpacingNotifier.value = initial.spacing;
  });

  it("writes the four values as they are now", async () => {
    const prefs = new MemoryPreferences({ fontSize: 18, lastWebUrl: "http://x.localhost/" });
    setPlatform({ openPreferences: async () => prefs } as unknown as Platform);
    themeNotifier.value = ReaderTheme.sepia();
    fontFamilyNotifier.value = "Courier";
    // Above the stepping maximum of 30, yet expected back unchanged: saving does not clamp.
    fontSizeNotifier.value = 30.5;
    paragraphSpacingNotifier.value = 0;
    await _saveReaderSettings();
    expect(prefs.getString("readerTheme")).toBe("sepia");
    expect(prefs.getString("fontFamily")).toBe("Courier");
    expect(prefs.getDouble("fontSize")).toBe(30.5);
    expect(prefs.getDouble("paraSpacing")).toBe(0);
    expect(prefs.getString("lastWebUrl")).toBe("http://x.localhost/");
  });

  it("fails to its caller when the store refuses a write", async () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = true;
    setPlatform({ openPreferences: async () => prefs } as unknown as Platform);
    // The font family is written first, so its key is the one the failure names.
    await expect(_saveReaderSettings()).rejects.toThrow(/fontFamily/);
  });
});
