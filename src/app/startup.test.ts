/*
 * Checks how stored preferences become the five global appearance observables. Each table row
 * fills an in-memory store, restores from it and compares all five values, so a setting missing
 * from the store is checked for its default too. The observables are module-level and keep their
 * values between tests, which means a restore also has to overwrite what the previous one left.
 * The last test covers when observers are notified.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../platform/testing/memoryPreferences";
import { ReaderTheme } from "./readerTheme";
import {
  fontFamilyNotifier,
  fontSizeNotifier,
  paragraphSpacingNotifier,
  themeModeNotifier,
  themeNotifier,
} from "./settings";
import { restoreAppearance } from "./startup";

/**
 * Reduces a theme to its two numbers, so table rows can state the expected colours as plain pairs.
 */
function colours(theme: ReaderTheme): [number, number] {
  return [theme.background, theme.textColor];
}

describe("restoreAppearance", () => {
  // Words match exactly: "Dark" falls back to "system" and "nightblue" to the light palette.
  // Numbers and family names pass through unchecked, as 30.5 and "NoSuchFont" show.
  it.each([
    {
      name: "empty store",
      stored: {},
      mode: "system",
      theme: [0xffffffff, 0xff000000],
      family: "Roboto",
      size: 18,
      spacing: 12,
    },
    {
      name: "dark mode",
      stored: { themeMode: "dark" },
      mode: "dark",
      theme: [0xffffffff, 0xff000000],
      family: "Roboto",
      size: 18,
      spacing: 12,
    },
    {
      name: "light mode",
      stored: { themeMode: "light" },
      mode: "light",
      theme: [0xffffffff, 0xff000000],
      family: "Roboto",
      size: 18,
      spacing: 12,
    },
    {
      name: "'system' and unknown words follow the system",
      stored: { themeMode: "Dark" },
      mode: "system",
      theme: [0xffffffff, 0xff000000],
      family: "Roboto",
      size: 18,
      spacing: 12,
    },
    {
      name: "night blue palette",
      stored: { readerTheme: "nightBlue" },
      mode: "system",
      theme: [0xff001f3f, 0xffe0e6f0],
      family: "Roboto",
      size: 18,
      spacing: 12,
    },
    {
      name: "theme word in other case is unknown",
      stored: { readerTheme: "nightblue" },
      mode: "system",
      theme: [0xffffffff, 0xff000000],
      family: "Roboto",
      size: 18,
      spacing: 12,
    },
    {
      name: "sepia, unrounded size, unchecked family",
      stored: { readerTheme: "sepia", fontSize: 30.5, fontFamily: "NoSuchFont", paraSpacing: 41 },
      mode: "system",
      theme: [0xfff4ecd8, 0xff5b4636],
      family: "NoSuchFont",
      size: 30.5,
      spacing: 41,
    },
    {
      name: "dark reader theme",
      stored: { readerTheme: "dark" },
      mode: "system",
      theme: [0xff000000, 0xffffffff],
      family: "Roboto",
      size: 18,
      spacing: 12,
    },
    {
      name: "value of the wrong type counts as absent",
      stored: { fontSize: "30", fontFamily: 3 },
      mode: "system",
      theme: [0xffffffff, 0xff000000],
      family: "Roboto",
      size: 18,
      spacing: 12,
    },
  ])("$name", ({ stored, mode, theme, family, size, spacing }) => {
    // The rows hold differently shaped stores, one of them with wrong types on purpose, so the
    // cast gives them one common type.
    restoreAppearance(new MemoryPreferences(stored as Record<string, string | number>));
    expect(themeModeNotifier.value).toBe(mode);
    expect(colours(themeNotifier.value)).toEqual(theme);
    expect(fontFamilyNotifier.value).toBe(family);
    expect(fontSizeNotifier.value).toBe(size);
    expect(paragraphSpacingNotifier.value).toBe(spacing);
  });

  it("starts with the defaults when there is no store at all", () => {
    // Moves the size to 25 first, so the 18 expected below can only come from the restore without
    // a store.
    restoreAppearance(new MemoryPreferences({ fontSize: 25 }));
    restoreAppearance(null);
    expect(fontSizeNotifier.value).toBe(18);
    expect(themeModeNotifier.value).toBe("system");
  });

  it("a fresh theme record always notifies, even with equal colours", () => {
    const listener = vi.fn();
    // Set before subscribing, so the one expected call belongs to the second sepia: equal colours
    // but a new object.
    themeNotifier.value = ReaderTheme.sepia();
    const unsubscribe = themeNotifier.subscribe(listener);
    themeNotifier.value = ReaderTheme.sepia();
    fontSizeNotifier.value = 20;
    const sizeListener = vi.fn();
    const unsubscribeSize = fontSizeNotifier.subscribe(sizeListener);
    // The size is already 20, and an equal number must not notify.
    fontSizeNotifier.value = 20;
    // The observables outlive this test, so its listeners are removed.
    unsubscribe();
    unsubscribeSize();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(sizeListener).not.toHaveBeenCalled();
  });
});
