import { type CSSProperties, memo } from "react";
import { BlockList } from "./BlockView";
import { paragraphStyle, type TextLook } from "./blockStyles";
import type { ShownChapter } from "./chapterContents";
import { chapterAttribute } from "./drawnPlace";

/** The widest text column, in ems of the paragraphs' font size: lines stay readable. */
export const textColumnEms = 40;

export interface ChapterAppearance extends TextLook {
  /** The heading's family: the application's default, never the chosen one. */
  titleFontFamily: string;
}

/** The room between the opening and the first chapter's title. */
const openingGapEms = 2;

/**
 * One item of the reader's list: a chapter's title, an 8 px gap, its blocks, and for the first
 * chapter the book's opening (cover, title page, annotation) above it, which is no chapter of
 * its own. Until the text has been read, the title alone, holding the height the list gives it,
 * so nothing moves when the text comes in above the reader.
 */
export const ChapterItem = memo(function ChapterItem({
  title,
  index,
  shown,
  opening,
  heldHeight,
  appearance,
}: {
  title: string;
  /** The chapter's global index. */
  index: number;
  /** Undefined while the chapter is still being read. */
  shown: ShownChapter | undefined;
  /** The opening drawn above the chapter: null for none, undefined while it is being read. */
  opening: ShownChapter | null | undefined;
  /** The height to keep while the text is being read. */
  heldHeight: number;
  appearance: ChapterAppearance;
}) {
  const { textColor, titleFontFamily, fontSize } = appearance;
  const titleStyle: CSSProperties = {
    margin: 0,
    color: textColor,
    fontFamily: titleFontFamily,
    fontSize: fontSize + 2,
    fontWeight: 600,
    overflowWrap: "break-word",
  };
  // Centred, at most a readable measure wide (in ems of the paragraphs' size) in wide windows.
  const columnStyle: CSSProperties = {
    fontSize,
    maxWidth: `${textColumnEms}em`,
    marginInline: "auto",
  };
  if (shown === undefined || opening === undefined) {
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
  const { blocks } = shown.content;
  const drawsNothing = blocks.length === 0 || (blocks.length === 1 && shown.titleBlock === 0);
  return (
    <>
      {opening && opening.content.blocks.length > 0 && (
        <section
          aria-label="Начало книги"
          {...{ [chapterAttribute]: -1 }}
          style={{ ...columnStyle, paddingBottom: `${openingGapEms}em` }}
        >
          <BlockList blocks={opening.content.blocks} look={appearance} />
        </section>
      )}
      <article
        data-chapter-title={title}
        {...{ [chapterAttribute]: index }}
        data-title-block={shown.titleBlock >= 0 ? shown.titleBlock : undefined}
        style={columnStyle}
      >
        <h2 style={titleStyle}>{title}</h2>
        <div style={{ height: 8 }} />
        {drawsNothing ? (
          <p style={paragraphStyle(appearance, true)} />
        ) : (
          <BlockList blocks={blocks} skip={shown.titleBlock} look={appearance} />
        )}
      </article>
    </>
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
