import { type CSSProperties, memo, useMemo } from "react";
import { splitParagraphs } from "./htmlToPlain";
import {
  chapterEndStyle,
  chapterTitleStyle,
  paragraphStyle,
  type TextLook,
} from "./typography/textLook";

/** The widest text column, in ems of the paragraphs' font size: lines stay readable. */
export const textColumnEms = 40;

export interface ChapterAppearance extends TextLook {
  /** The heading's family: the application's default, never the chosen one. */
  titleFontFamily: string;
  /** The book's language: how the text is spoken and hyphenated. */
  lang: string;
  /** Soft hyphens for the paragraphs as they are drawn; null while hyphenation is off. */
  hyphenate: ((texts: readonly string[], lang: string) => string[]) | null;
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
  const { fontSize, lang, hyphenate } = appearance;
  const paragraphs = useMemo(() => (text === undefined ? [] : splitParagraphs(text)), [text]);
  // Hyphenated only for drawing: the text read, searched and copied stays as the book has it.
  const drawn = useMemo(
    () => (hyphenate ? hyphenate(paragraphs, lang) : paragraphs),
    [paragraphs, hyphenate, lang],
  );
  const titleStyle = chapterTitleStyle(appearance, appearance.titleFontFamily);
  const firstStyle = paragraphStyle(appearance, true);
  const spacedStyle = paragraphStyle(appearance, false);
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
        lang={lang}
        aria-busy="true"
        style={{ ...columnStyle, minHeight: heldHeight }}
      >
        <h2 style={titleStyle}>{title}</h2>
      </article>
    );
  }
  return (
    <article data-chapter-title={title} lang={lang} style={columnStyle}>
      <h2 style={titleStyle}>{title}</h2>
      <div style={{ height: 8 }} />
      {drawn.map((paragraph, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs of a fixed text never move
        <p key={i} data-paragraph-index={i} style={i === 0 ? firstStyle : spacedStyle}>
          {paragraph}
        </p>
      ))}
      <div aria-hidden="true" style={chapterEndStyle(appearance)} />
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
  lineSpacing = 1.5,
): number {
  const lineHeight = fontSize * lineSpacing;
  const charsPerLine = Math.max(8, contentWidth / (fontSize * 0.5));
  const characters = (contentBytes ?? 0) / 2;
  const lines = Math.ceil(characters / charsPerLine) + 1;
  // The heading, its gap, the text, and the rule with the room around it.
  return Math.round((fontSize + 2) * 1.3 + 8 + lines * lineHeight + fontSize * 3.5 + 1);
}
