import { type CSSProperties, memo, useMemo } from "react";
import { splitParagraphs } from "./htmlToPlain";

/** The widest text column, in ems of the paragraphs' font size: lines stay readable. */
export const textColumnEms = 40;

export interface ChapterAppearance {
  textColor: string;
  /** CSS font stack of the paragraphs. */
  fontFamily: string;
  /** The heading's family: the application's default, never the chosen one. */
  titleFontFamily: string;
  fontSize: number;
  paragraphSpacing: number;
}

/**
 * One chapter of the reader's list: its title, an 8 px gap, its paragraphs. Until its text has
 * been read, the title alone, holding the height the list gives it, so nothing moves when the
 * text comes in above the reader.
 */
export const ChapterItem = memo(function ChapterItem({
  title,
  text,
  heldHeight,
  appearance,
}: {
  title: string;
  /** Undefined while the text is still being read. */
  text: string | undefined;
  /** The height to keep while the text is being read. */
  heldHeight: number;
  appearance: ChapterAppearance;
}) {
  const paragraphs = useMemo(() => (text === undefined ? [] : splitParagraphs(text)), [text]);
  const { textColor, fontFamily, titleFontFamily, fontSize, paragraphSpacing } = appearance;
  const titleStyle: CSSProperties = {
    margin: 0,
    color: textColor,
    fontFamily: titleFontFamily,
    fontSize: fontSize + 2,
    fontWeight: 600,
  };
  const paragraphStyle: CSSProperties = {
    margin: 0,
    color: textColor,
    fontFamily,
    fontSize,
    lineHeight: 1.5,
    textAlign: "justify",
    // A single line feed inside a paragraph is a line break; runs of spaces and leading spaces
    // are drawn as the text holds them.
    whiteSpace: "pre-wrap",
    overflowWrap: "break-word",
    minHeight: fontSize * 1.5,
  };
  const spacedStyle: CSSProperties = { ...paragraphStyle, marginTop: paragraphSpacing };
  // Centred, at most a readable measure wide (in ems of the paragraphs' size) in wide windows.
  const columnStyle: CSSProperties = {
    fontSize,
    maxWidth: `${textColumnEms}em`,
    marginInline: "auto",
  };
  if (text === undefined) {
    return (
      <article
        data-chapter-title={title}
        aria-busy="true"
        style={{ ...columnStyle, minHeight: heldHeight }}
      >
        <h2 style={titleStyle}>{title}</h2>
      </article>
    );
  }
  return (
    <article data-chapter-title={title} style={columnStyle}>
      <h2 style={titleStyle}>{title}</h2>
      <div style={{ height: 8 }} />
      {paragraphs.map((paragraph, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs of a fixed text never move
        <p key={i} data-paragraph-index={i} style={i === 0 ? paragraphStyle : spacedStyle}>
          {paragraph}
        </p>
      ))}
    </article>
  );
});

/**
 * A first guess of a chapter's height before it is drawn, from the size of its content document
 * (markup and two-byte Cyrillic letters make about two bytes per drawn character); the list
 * replaces it by the measured height.
 */
export function estimateChapterHeight(
  contentBytes: number | undefined,
  fontSize: number,
  contentWidth: number,
): number {
  const lineHeight = fontSize * 1.5;
  const charsPerLine = Math.max(8, contentWidth / (fontSize * 0.5));
  const characters = (contentBytes ?? 0) / 2;
  const lines = Math.ceil(characters / charsPerLine) + 1;
  return Math.round((fontSize + 2) * 1.4 + 8 + lines * lineHeight);
}
