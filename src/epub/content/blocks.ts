/**
 * A chapter as the book's author made it, as plain data: no markup, no functions, nothing that
 * could load or run anything. It crosses a worker boundary as it is (structured clone or JSON),
 * and any view can draw it in its own style.
 *
 * Text is what a reader sees: runs of white space and source line breaks are one space, a line
 * break the document asks for (`<br>`, a line of verse) is "\n", and preformatted text keeps
 * its spacing. Character references are decoded.
 */

/** A link of the book: to a place inside it, or to an address outside, never loaded. */
export type Link = InternalLink | ExternalLink;

export interface InternalLink {
  kind: "internal";
  /** Archive path of the target document. */
  path: string;
  /** The target element's id; undefined for the document's start. */
  fragment?: string;
  /** True when the link calls a note (see ChapterContent.notes and BookContent.note). */
  noteRef?: true;
}

export interface ExternalLink {
  kind: "external";
  /** The address as the book writes it: shown, never loaded. */
  href: string;
}

export type TextDirection = "ltr" | "rtl" | "auto";

/** A piece of a block's text that looks one way throughout. */
export interface Run {
  text: string;
  italic?: true;
  bold?: true;
  /** Raised (superscript) text. */
  sup?: true;
  /** Lowered (subscript) text. */
  sub?: true;
  /** Code or keyboard text, drawn in a monospace face. */
  code?: true;
  link?: Link;
  /** The run's language, when it differs from its block's. */
  lang?: string;
  /** The run's direction, when it differs from its block's. */
  dir?: TextDirection;
}

/** A quotation the block stands in: a block quote, or an epigraph. */
export type QuoteKind = "blockquote" | "epigraph";

/** What every block has. */
interface BlockBase {
  /**
   * The ids of the elements that start at this block, inside it or as the containers it opens:
   * the targets of links into the book.
   */
  ids?: string[];
  /** The block's language ("ru", "en-US"), when the document names one. */
  lang?: string;
  dir?: TextDirection;
  /** Set when the block stands inside a block quote or an epigraph. */
  quote?: QuoteKind;
}

export interface ParagraphBlock extends BlockBase {
  kind: "paragraph";
  runs: Run[];
}

export interface HeadingBlock extends BlockBase {
  kind: "heading";
  /** 1 to 6, as h1 to h6. */
  level: number;
  runs: Run[];
}

export interface ListItemBlock extends BlockBase {
  kind: "listItem";
  ordered: boolean;
  /** 1 for an item of a top-level list, 2 for one of a list inside it, and so on. */
  depth: number;
  /** The item's number in a numbered list (after `start` and `value`); undefined in a bulleted one. */
  number?: number;
  /** True for a further paragraph of the item above, drawn without a marker of its own. */
  continues?: true;
  runs: Run[];
}

/** One stanza of verse: its lines are separated by "\n". */
export interface VerseBlock extends BlockBase {
  kind: "verse";
  runs: Run[];
}

/** Preformatted text: spaces and line breaks as written. */
export interface PreformattedBlock extends BlockBase {
  kind: "preformatted";
  runs: Run[];
}

export interface TableCell {
  /** The cell's text; its paragraphs are separated by "\n". */
  runs: Run[];
  header?: true;
  colSpan?: number;
  rowSpan?: number;
}

export interface TableRow {
  cells: TableCell[];
}

export interface TableBlock extends BlockBase {
  kind: "table";
  rows: TableRow[];
  caption?: Run[];
}

export interface ImageBlock extends BlockBase {
  kind: "image";
  /**
   * Archive path of the picture: only ever an entry of the book itself. Undefined when the
   * document points outside the book (a remote or data address): then only `alt` is shown.
   */
  path?: string;
  /** The alternative text, "" when there is none. */
  alt: string;
  caption?: Run[];
  /** The size the document gives the picture, in CSS pixels, when it gives one. */
  width?: number;
  height?: number;
}

/** A break between scenes: a rule (`text` "") or a line of marks such as "* * *". */
export interface SceneBreakBlock extends BlockBase {
  kind: "sceneBreak";
  text: string;
}

export type Block =
  | ParagraphBlock
  | HeadingBlock
  | ListItemBlock
  | VerseBlock
  | PreformattedBlock
  | TableBlock
  | ImageBlock
  | SceneBreakBlock;

/** A note taken out of the running text: a footnote, an endnote, a note aside. */
export interface Note {
  /** The note's id in its document: what its references point at. */
  id: string;
  /** Archive path of the document that holds it. */
  path: string;
  blocks: Block[];
}

/** Where the blocks of one document start within a chapter. */
export interface ContentSection {
  /** Archive path of the document. */
  path: string;
  /** Index of its first block in ChapterContent.blocks. */
  start: number;
}

/**
 * A chapter's content (or the book's opening, or a document outside the running text): its
 * blocks in reading order, which documents they come from, and the notes whose bodies stand
 * in that part of the book.
 */
export interface ChapterContent {
  blocks: Block[];
  /** In block order; a block belongs to the last section that starts at or before it. */
  sections: ContentSection[];
  notes: Note[];
  /** Documents of this part of the book that could not be read, and why (for the log). */
  unreadable?: UnreadableDocument[];
}

export interface UnreadableDocument {
  path: string;
  reason: string;
}
