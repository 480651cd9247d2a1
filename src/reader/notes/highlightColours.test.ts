/*
 * Checks, for each theme that ReaderTheme.all() gives, that the computed fills keep the theme's
 * text readable and lie far enough from the page and from one another in RGB.
 */
import { describe, expect, it } from "vitest";
import { ReaderTheme } from "../appearance/readerTheme";
import { highlightColours } from "./bookNotes";
import { contrast, highlightFill, textContrastAtLeast, themeColours } from "./highlightColours";

/**
 * Straight-line distance in 0–255 channel units: black to white is about 442.
 */
const distance = (a: readonly number[], b: readonly number[]) =>
  Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

describe.each(ReaderTheme.all().map((theme) => [theme.label, theme] as const))(
  "the highlight colours on the theme «%s»",
  (_label, theme) => {
    const { page, text } = themeColours(theme);
    const fills = highlightColours.map((colour) => highlightFill(colour, theme));

    it("keep the text readable and stand out from the page", () => {
      for (const fill of fills) {
        expect(contrast(fill, text)).toBeGreaterThanOrEqual(textContrastAtLeast);
        // Thinning a fill for contrast draws it towards the page, so this bound fails where both
        // demands cannot be met.
        expect(distance(fill, page)).toBeGreaterThanOrEqual(55);
      }
    });

    it("are told apart from one another", () => {
      for (const [i, a] of fills.entries()) {
        // Starting at i + 1 takes each pair once and never sets a fill against itself, at distance
        // 0.
        for (const b of fills.slice(i + 1)) expect(distance(a, b)).toBeGreaterThanOrEqual(60);
      }
    });
  },
);
