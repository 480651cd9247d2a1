import { alpha, createTheme, type Theme } from "@mui/material";
import { touchComponents } from "../../platform/touchTheme";
import { cssColor, type ReaderTheme } from "./readerTheme";

/** Relative luminance of a 0xAARRGGBB colour, 0 (black) to 1 (white). */
export function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `text` laid over `background` at an opacity, as one opaque colour. */
function blend(text: number, background: number, opacity: number): number {
  const channel = (shift: number) => {
    const t = (text >>> shift) & 0xff;
    const b = (background >>> shift) & 0xff;
    return Math.round(b + (t - b) * opacity) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

/**
 * The opacity of the theme's text colour for secondary texts: as faint as 0.72, but never below
 * the 4.5 : 1 that small text needs against the page.
 */
export function secondaryTextOpacity(theme: ReaderTheme): number {
  for (let opacity = 0.72; opacity < 1; opacity += 0.02) {
    if (contrastRatio(blend(theme.textColor, theme.background, opacity), theme.background) >= 4.6) {
      return Math.round(opacity * 100) / 100;
    }
  }
  return 1;
}

/** A reader theme whose background is darker than mid-grey is drawn with a dark palette. */
export function isDarkReaderTheme(theme: ReaderTheme): boolean {
  return luminance(theme.background) < 0.18;
}

/**
 * The component theme of the reader screen, made from the reader's colours: its app bar, dialogs,
 * group bar and controls, disabled ones included, take the page's background and text colours,
 * in a dark palette for a dark background. Not free to make: callers keep the one they made while
 * their theme stays.
 */
export function readerAppTheme(theme: ReaderTheme): Theme {
  const background = cssColor(theme.background);
  const text = cssColor(theme.textColor);
  return createTheme({
    palette: {
      mode: isDarkReaderTheme(theme) ? "dark" : "light",
      primary: { main: text, contrastText: background },
      background: { default: background, paper: background },
      text: {
        primary: text,
        secondary: alpha(text, secondaryTextOpacity(theme)),
        disabled: alpha(text, 0.42),
      },
      action: {
        active: text,
        disabled: alpha(text, 0.42),
        hover: alpha(text, 0.08),
        selected: alpha(text, 0.14),
      },
      divider: alpha(text, 0.16),
    },
    // As in the rest of the app: buttons show their texts as written, not in capitals.
    typography: { button: { textTransform: "none" } },
    components: touchComponents,
  });
}
