import { useMemo, useRef } from "react";
import type { Observable } from "../platform/observable";
import { useObservable } from "../platform/useObservable";
import { cssFontStack } from "./appearance/fontStacks";
import type { ReaderAppearance } from "./appearance/readerAppearance";
import { cssColor } from "./appearance/readerTheme";
import type { ChapterAppearance } from "./ChapterItem";
import type { Hyphenator } from "./typography/hyphenation";

/** The language of a book that names none: the service publishes Russian books. */
export const defaultBookLanguage = "ru";

/**
 * How the chapters are drawn now, from the appearance settings, redrawn as any of them changes.
 * The same record while nothing changes, so chapters that are drawn already stay as they are.
 */
export function useChapterAppearance(
  appearance: ReaderAppearance,
  hyphenation: Observable<Hyphenator>,
  lang: string,
  titleFontFamily: string,
): ChapterAppearance {
  const theme = useObservable(appearance.themeNotifier);
  const family = useObservable(appearance.fontFamilyNotifier);
  const fontSize = useObservable(appearance.fontSizeNotifier);
  const paragraphSpacing = useObservable(appearance.paragraphSpacingNotifier);
  const lineSpacing = useObservable(appearance.lineSpacingNotifier);
  const align = useObservable(appearance.textAlignNotifier);
  const indent = useObservable(appearance.paragraphIndentNotifier);
  const hyphenationOn = useObservable(appearance.hyphenationNotifier);
  const hyphenator = useObservable(hyphenation);
  const textColor = cssColor(theme.textColor);
  const hyphenate = useMemo(
    () =>
      hyphenationOn
        ? (texts: readonly string[], language: string) => hyphenator.hyphenateAll(texts, language)
        : null,
    [hyphenationOn, hyphenator],
  );
  return useSameWhileEqual({
    textColor,
    fontFamily: cssFontStack(family),
    titleFontFamily,
    fontSize,
    paragraphSpacing,
    lineSpacing,
    align,
    indent,
    lang,
    hyphenate,
  });
}

/** The record given last time while each of its fields is the same, so memoised items stay. */
function useSameWhileEqual<T extends object>(record: T): T {
  const kept = useRef(record);
  const before = kept.current as Record<string, unknown>;
  const now = record as Record<string, unknown>;
  if (Object.keys(now).some((key) => !Object.is(before[key], now[key]))) kept.current = record;
  return kept.current;
}
