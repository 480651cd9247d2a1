import { type CSSProperties, memo, useMemo } from "react";
import { splitParagraphs } from "./htmlToPlain";
import type { LrvnChapter } from "./lrvnChapter";

export interface ChapterAppearance {
  textColor: string;
  /** CSS font stack of the paragraphs. */
  fontFamily: string;
  /** The heading's family: the application's default, never the chosen one. */
  titleFontFamily: string;
  fontSize: number;
  paragraphSpacing: number;
}

/** One chapter of the reader's list: its title, an 8 px gap, its paragraphs. */
export const ChapterItem = memo(function ChapterItem({
  chapter,
  appearance,
}: {
  chapter: LrvnChapter;
  appearance: ChapterAppearance;
}) {
  const paragraphs = useMemo(() => splitParagraphs(chapter.text), [chapter.text]);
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
    // A single line feed inside a paragraph is a line break.
    whiteSpace: "pre-line",
    overflowWrap: "break-word",
    minHeight: fontSize * 1.5,
  };
  const spacedStyle: CSSProperties = { ...paragraphStyle, marginTop: paragraphSpacing };
  return (
    <article data-chapter-title={chapter.title}>
      <h2 style={titleStyle}>{chapter.title}</h2>
      <div style={{ height: 8 }} />
      {paragraphs.map((paragraph, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs of a fixed text never move
        <p key={i} style={i === 0 ? paragraphStyle : spacedStyle}>
          {paragraph}
        </p>
      ))}
    </article>
  );
});

/** A rough height for a chapter not yet measured, from its length; the list corrects it. */
export function estimateChapterHeight(
  chapter: LrvnChapter,
  fontSize: number,
  contentWidth: number,
): number {
  const lineHeight = fontSize * 1.5;
  const charsPerLine = Math.max(8, contentWidth / (fontSize * 0.5));
  const lines = Math.ceil(chapter.text.length / charsPerLine) + 1;
  return (fontSize + 2) * 1.4 + 8 + lines * lineHeight;
}
