import type { Preferences } from "../platform/ports";
import { ReaderTheme } from "./readerTheme";
import {
  fontFamilyNotifier,
  fontSizeNotifier,
  PrefKeys,
  paragraphSpacingNotifier,
  type ThemeMode,
  themeModeNotifier,
  themeNotifier,
} from "./settings";

export function themeModeFromWord(word: string): ThemeMode {
  if (word === "light") return "light";
  if (word === "dark") return "dark";
  return "system";
}

export function readerThemeFromWord(word: string): ReaderTheme {
  switch (word) {
    case "dark":
      return ReaderTheme.dark();
    case "sepia":
      return ReaderTheme.sepia();
    case "nightBlue":
      return ReaderTheme.nightBlue();
    default:
      return ReaderTheme.light();
  }
}

/**
 * Restores the five appearance settings from the store into the global observables. Values are
 * used as stored: comparisons are exact and nothing is clamped or rounded. A value of the wrong
 * type counts as absent.
 */
export function restoreAppearance(prefs: Preferences | null): void {
  themeModeNotifier.value = themeModeFromWord(prefs?.getString(PrefKeys.themeMode) ?? "system");
  themeNotifier.value = readerThemeFromWord(prefs?.getString(PrefKeys.readerTheme) ?? "light");
  fontFamilyNotifier.value = prefs?.getString(PrefKeys.fontFamily) ?? "Roboto";
  fontSizeNotifier.value = prefs?.getDouble(PrefKeys.fontSize) ?? 18.0;
  paragraphSpacingNotifier.value = prefs?.getDouble(PrefKeys.paraSpacing) ?? 12.0;
}
