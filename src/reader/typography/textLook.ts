import type { CSSProperties } from "react";
import { headingWeight } from "../appearance/fontLoading";
import type { TextAlignment } from "./textSettings";

/**
 * How the reader sets its running text: every block of a chapter that holds text (a paragraph,
 * a verse line, a list item) is drawn with these.
 */
export interface TextLook {
  textColor: string;
  /** CSS font stack. */
  fontFamily: string;
  fontSize: number;
  /** Line height as a multiple of the font size. */
  lineSpacing: number;
  /** The gap between two paragraphs, in pixels. */
  paragraphSpacing: number;
  align: TextAlignment;
  /** A first-line indent, the way Russian books set paragraphs. */
  indent: boolean;
}

/** The first-line indent, in ems of the text. */
export const indentEms = 1.5;

/**
 * The style of a paragraph of running text; `first` is the first of its chapter, which has no
 * gap above it.
 */
export function paragraphStyle(look: TextLook, first: boolean): CSSProperties {
  return {
    margin: 0,
    marginTop: first ? 0 : look.paragraphSpacing,
    color: look.textColor,
    fontFamily: look.fontFamily,
    fontSize: look.fontSize,
    lineHeight: look.lineSpacing,
    textAlign: look.align,
    textIndent: look.indent ? `${indentEms}em` : 0,
    // Breaks only where the text's soft hyphens allow: the browser's own dictionaries are not
    // there on every machine.
    hyphens: "manual",
    // A line break the text holds (a `<br>`) breaks the line; the source's own line ends and
    // runs of spaces are one space by then, and are never drawn as the source wrapped them.
    whiteSpace: "pre-line",
    overflowWrap: "break-word",
    minHeight: look.fontSize * look.lineSpacing,
  };
}

/**
 * A chapter's heading: the application's own family, semi-bold, two pixels above the text; a long
 * title wraps whole words and is never hyphenated.
 */
export function chapterTitleStyle(look: TextLook, family: string): CSSProperties {
  return {
    margin: 0,
    color: look.textColor,
    fontFamily: family,
    fontSize: look.fontSize + 2,
    fontWeight: headingWeight,
    lineHeight: 1.3,
    overflowWrap: "break-word",
  };
}

/** The room left after a chapter's text, with its rule, so the next heading stands apart. */
export function chapterEndStyle(look: TextLook): CSSProperties {
  return {
    border: 0,
    borderTop: `1px solid color-mix(in srgb, ${look.textColor} 30%, transparent)`,
    width: "30%",
    margin: `${look.fontSize * 1.5}px auto ${look.fontSize * 2}px`,
  };
}
