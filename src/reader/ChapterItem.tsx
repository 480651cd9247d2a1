import { type CSSProperties, memo, useMemo } from "react";
import type { Block, Run } from "../epub/index";
import { BlockList } from "./BlockView";
import { openingTitle, type ShownChapter } from "./chapterContents";
import { chapterAttribute } from "./drawnPlace";
import {
  chapterEndStyle,
  chapterTitleStyle,
  paragraphStyle,
  type TextLook,
} from "./typography/textLook";

/** The widest text column, in ems of the paragraphs' font size: lines stay readable. */
export const textColumnEms = 40;

/** Soft hyphens for texts of one language as they are drawn. */
export type Hyphenate = (texts: readonly string[], lang: string) => string[];

export interface ChapterAppearance extends TextLook {
  /** The heading's family: the application's default, never the chosen one. */
  titleFontFamily: string;
  /** The book's language: how the text is spoken and hyphenated where a block names none. */
  lang: string;
  /** Soft hyphens for the running text as it is drawn; null while hyphenation is off. */
  hyphenate: Hyphenate | null;
}

/** The room between the opening and the first chapter's title. */
const openingGapEms = 2;

/** Blocks of running prose, which break words at their lines' ends; verse and headings do not. */
const hyphenatedKinds = new Set<Block["kind"]>(["paragraph", "listItem"]);

/** Code and a link's text are drawn whole, as an address is: each is read and tapped as one piece. */
const keptWhole = (run: Run) => run.code === true || run.link !== undefined;

/**
 * The blocks as they are drawn: prose with soft hyphens where its words may break, by each
 * block's own language. Only the drawing has them: the text read, searched, saved and copied stays
 * as the book has it.
 */
export function hyphenatedBlocks(
  blocks: readonly Block[],
  hyphenate: Hyphenate | null,
  lang: string,
): readonly Block[] {
  if (!hyphenate) return blocks;
  // One pass per language over every run's text of the blocks in that language.
  const byLanguage = new Map<string, number[]>();
  blocks.forEach((block, index) => {
    if (!hyphenatedKinds.has(block.kind)) return;
    const language = block.lang ?? lang;
    const indices = byLanguage.get(language);
    if (indices) indices.push(index);
    else byLanguage.set(language, [index]);
  });
  const drawn = [...blocks];
  for (const [language, indices] of byLanguage) {
    const texts: string[] = [];
    for (const index of indices) {
      const block = blocks[index];
      if ("runs" in block) for (const run of block.runs) texts.push(keptWhole(run) ? "" : run.text);
    }
    const hyphenated = hyphenate(texts, language);
    let at = 0;
    for (const index of indices) {
      const block = blocks[index];
      if (!("runs" in block)) continue;
      const runs = block.runs.map((run) => {
        const text = hyphenated[at++];
        return keptWhole(run) ? run : { ...run, text };
      });
      drawn[index] = { ...block, runs } as Block;
    }
  }
  return drawn;
}

/**
 * One item of the reader's list: a chapter's title, an 8 px gap, its blocks, and for the first
 * chapter the book's opening (cover, title page, annotation) above it, which is no chapter of
 * its own. Until the text has been read, the title alone, holding the height the list gives it,
 * so nothing moves when the text comes in above the reader.
 */
export const ChapterItem = memo(ChapterItemView, sameDrawing);

type ChapterItemProps = Parameters<typeof ChapterItemView>[0];

/**
 * Whether an item draws the same: the height held for a chapter matters only while its text is
 * still being read, so a drawn chapter is not drawn again when the list measures it.
 */
function sameDrawing(before: ChapterItemProps, after: ChapterItemProps): boolean {
  const drawn = after.shown !== undefined && after.opening !== undefined;
  return (
    before.title === after.title &&
    before.index === after.index &&
    before.shown === after.shown &&
    before.opening === after.opening &&
    before.appearance === after.appearance &&
    (drawn || before.heldHeight === after.heldHeight)
  );
}

function ChapterItemView({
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
  const { fontSize, lang, hyphenate } = appearance;
  const blocks = useMemo(
    () => hyphenatedBlocks(shown?.content.blocks ?? [], hyphenate, lang),
    [shown, hyphenate, lang],
  );
  const openingBlocks = useMemo(
    () => hyphenatedBlocks(opening?.content.blocks ?? [], hyphenate, lang),
    [opening, hyphenate, lang],
  );
  const titleStyle = chapterTitleStyle(appearance, appearance.titleFontFamily);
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
        lang={lang}
        aria-busy="true"
        style={{ ...columnStyle, minHeight: heldHeight }}
      >
        <h2 style={titleStyle}>{title}</h2>
      </article>
    );
  }
  const drawsNothing = blocks.length === 0 || (blocks.length === 1 && shown.titleBlock === 0);
  return (
    <>
      {openingBlocks.length > 0 && (
        <section
          aria-label={openingTitle}
          {...{ [chapterAttribute]: -1 }}
          lang={lang}
          style={{ ...columnStyle, paddingBottom: `${openingGapEms}em` }}
        >
          <BlockList blocks={openingBlocks} look={appearance} />
        </section>
      )}
      <article
        data-chapter-title={title}
        {...{ [chapterAttribute]: index }}
        data-title-block={shown.titleBlock >= 0 ? shown.titleBlock : undefined}
        lang={lang}
        style={columnStyle}
      >
        <h2 style={titleStyle}>{title}</h2>
        <div style={{ height: 8 }} />
        {drawsNothing ? (
          <p style={paragraphStyle(appearance, true)} />
        ) : (
          <BlockList blocks={blocks} skip={shown.titleBlock} look={appearance} />
        )}
        <div aria-hidden="true" style={chapterEndStyle(appearance)} />
      </article>
    </>
  );
}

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
