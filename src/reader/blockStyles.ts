import type { CSSProperties } from "react";
import type { QuoteKind } from "../epub/index";
import { paragraphStyle, type TextLook } from "./typography/textLook";

/** A monospace face for code and preformatted text, whatever the family chosen. */
export const monospaceStack = 'ui-monospace, "DejaVu Sans Mono", "Liberation Mono", monospace';

/**
 * A block of running text that is no paragraph of prose (a verse, a list item, a heading): the
 * text's family, size, line and block spacing, set from the start of the line, without the
 * paragraphs' indent.
 */
export function runningTextStyle(look: TextLook, first: boolean): CSSProperties {
  return { ...paragraphStyle(look, first), textAlign: "start", textIndent: 0, minHeight: 0 };
}

/** How much larger than the text a heading of the book is, by its level (h1, h2, h3…). */
const headingScales = [1.5, 1.35, 1.2, 1.1, 1.05, 1];

export function headingStyle(look: TextLook, level: number, first: boolean): CSSProperties {
  const scale = headingScales[Math.min(headingScales.length, Math.max(1, level)) - 1];
  return {
    ...runningTextStyle(look, first),
    fontSize: look.fontSize * scale,
    // The text's own faces come in bold.
    fontWeight: 700,
    lineHeight: 1.3,
    marginTop: first ? 0 : Math.max(look.paragraphSpacing, look.fontSize),
  };
}

/** Indentation steps of nested lists, shown up to this depth; deeper ones stand at the last. */
const deepestIndent = 8;

export function listIndent(depth: number): string {
  return `${1.6 * Math.min(deepestIndent, Math.max(1, depth))}em`;
}

/** A stanza: its lines as the poet broke them, set off from the prose. */
export function verseStyle(look: TextLook, first: boolean): CSSProperties {
  return { ...runningTextStyle(look, first), paddingInlineStart: "2em" };
}

export function preformattedStyle(look: TextLook, first: boolean): CSSProperties {
  return {
    ...runningTextStyle(look, first),
    fontFamily: monospaceStack,
    fontSize: look.fontSize * 0.85,
    // Its spaces and line breaks are the text's own; a long line scrolls rather than wraps.
    whiteSpace: "pre",
    overflowX: "auto",
  };
}

/** How much smaller an epigraph's text is than the chapter's. */
export const epigraphScale = 0.9;

/** A block quote is indented with a rule at its side; an epigraph stands to the right. */
export function quoteStyle(look: TextLook, kind: QuoteKind, first: boolean): CSSProperties {
  const rule = `color-mix(in srgb, ${look.textColor} 35%, transparent)`;
  return kind === "epigraph"
    ? { margin: 0, marginTop: first ? 0 : look.paragraphSpacing, marginInlineStart: "30%" }
    : {
        margin: 0,
        marginTop: first ? 0 : look.paragraphSpacing,
        marginInline: "1.5em 0.5em",
        paddingInlineStart: "0.8em",
        borderInlineStart: `3px solid ${rule}`,
      };
}

export function tableCellStyle(look: TextLook, header: boolean): CSSProperties {
  return {
    padding: "0.25em 0.6em",
    border: `1px solid color-mix(in srgb, ${look.textColor} 35%, transparent)`,
    textAlign: "start",
    verticalAlign: "top",
    fontWeight: header ? 700 : 400,
    whiteSpace: "pre-line",
  };
}

/** A caption under a table or a picture. */
export function captionStyle(look: TextLook): CSSProperties {
  return {
    margin: 0,
    marginTop: "0.4em",
    fontSize: "0.9em",
    lineHeight: look.lineSpacing,
    textAlign: "center",
    whiteSpace: "pre-line",
    color: look.textColor,
  };
}
