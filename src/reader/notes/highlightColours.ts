import type { ReaderTheme } from "../appearance/readerTheme";
import { type HighlightColour, highlightColours } from "./bookNotes";

type Rgb = readonly [number, number, number];

/** Each colour's own hue, and the name the colour picker gives it. */
const hues: Record<HighlightColour, { rgb: Rgb; label: string }> = {
  yellow: { rgb: [255, 200, 0], label: "Жёлтый" },
  green: { rgb: [40, 190, 70], label: "Зелёный" },
  blue: { rgb: [30, 140, 255], label: "Голубой" },
  pink: { rgb: [245, 60, 150], label: "Розовый" },
};

export function highlightColourLabel(colour: HighlightColour): string {
  return hues[colour].label;
}

const channels = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/** WCAG relative luminance of an sRGB colour. */
export function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The least contrast of the text on a highlight's ground: above the usual 4.5 for body text. */
export const textContrastAtLeast = 5;

const mix = (page: Rgb, hue: Rgb, strength: number): Rgb => [
  Math.round(page[0] + (hue[0] - page[0]) * strength),
  Math.round(page[1] + (hue[1] - page[1]) * strength),
  Math.round(page[2] + (hue[2] - page[2]) * strength),
];

/**
 * The highlight's ground on the theme's page, as an opaque colour: the hue laid over the page,
 * thin on a light page and thicker on a dark one (where a thin one is hardly seen), and thinned
 * further where the theme's text would not read well on it.
 */
export function highlightFill(colour: HighlightColour, theme: ReaderTheme): Rgb {
  const { page, text } = themeColours(theme);
  const hue = hues[colour].rgb;
  let strength = luminance(page) > 0.4 ? 0.38 : 0.45;
  let fill = mix(page, hue, strength);
  while (strength > 0.1 && contrast(fill, text) < textContrastAtLeast) {
    strength -= 0.02;
    fill = mix(page, hue, strength);
  }
  return fill;
}

export const cssRgb = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;

/** The name of the CSS highlight that draws the highlights of a colour (see `::highlight()`). */
export function highlightName(colour: HighlightColour): string {
  return `lrvn-note-${colour}`;
}

/** The style rules that draw every highlight colour on the theme's page. */
export function highlightRules(theme: ReaderTheme): string {
  return highlightColours
    .map(
      (c) =>
        `::highlight(${highlightName(c)}) { background-color: ${cssRgb(highlightFill(c, theme))}; }`,
    )
    .join("\n");
}

/** The theme's page and text colours, for checks of the fills against them. */
export function themeColours(theme: ReaderTheme): { page: Rgb; text: Rgb } {
  return { page: channels(theme.background), text: channels(theme.textColor) };
}
