import { ReaderTheme } from "../app/readerTheme";
import {
  fontFamilyNotifier,
  fontSizeNotifier,
  PrefKeys,
  paragraphSpacingNotifier,
  themeNotifier,
} from "../app/settings";
import { platform } from "../platform/platform";

/**
 * The preference word of a theme, worked out from its background colour alone: the record has
 * no name, and a theme is saved as whichever palette its background matches.
 */
export function themeWord(theme: ReaderTheme): string {
  let word = "light";
  if (theme.background === ReaderTheme.dark().background) word = "dark";
  if (theme.background === ReaderTheme.sepia().background) word = "sepia";
  if (theme.background === ReaderTheme.nightBlue().background) word = "nightBlue";
  return word;
}

/**
 * Writes the four reader appearance values from the observables, one after another. Catches
 * nothing: a caller whose save fails stops where it is.
 */
export async function _saveReaderSettings(): Promise<void> {
  const prefs = await platform().openPreferences();
  await prefs.setString(PrefKeys.fontFamily, fontFamilyNotifier.value);
  await prefs.setDouble(PrefKeys.fontSize, fontSizeNotifier.value);
  await prefs.setDouble(PrefKeys.paraSpacing, paragraphSpacingNotifier.value);
  await prefs.setString(PrefKeys.readerTheme, themeWord(themeNotifier.value));
}

export const fontSizeBounds = { min: 12, max: 30, step: 1 } as const;
export const paragraphSpacingBounds = { min: 0, max: 40, step: 2 } as const;

/** Minus acts only above the minimum, plus only below the maximum. */
export function steppedFontSize(size: number, direction: -1 | 1): number {
  if (direction < 0) return size > fontSizeBounds.min ? size - fontSizeBounds.step : size;
  return size < fontSizeBounds.max ? size + fontSizeBounds.step : size;
}

/** One step of the spacing, clamped into its range. */
export function steppedParagraphSpacing(spacing: number, direction: -1 | 1): number {
  const next = spacing + direction * paragraphSpacingBounds.step;
  return Math.min(paragraphSpacingBounds.max, Math.max(paragraphSpacingBounds.min, next));
}
