import { RUNS_PER_BLOCK } from "../limits";
import type { Link, Run, TextDirection } from "./blocks";

/** Bits of a run's look. */
export const ITALIC = 1;
export const BOLD = 2;
export const SUP = 4;
export const SUB = 8;
export const CODE = 16;

/** How the text being read looks: what a run keeps of the elements around it. */
export interface Look {
  style: number;
  link: Link | undefined;
  lang: string | undefined;
  dir: TextDirection | undefined;
}

// HTML's white space: space, tab, line feed, form feed, carriage return. A no-break space is
// text, not white space. Only runs that are not already one space are matched: a single space
// between words, by far the most common run, is left where it is.
const COLLAPSIBLE = / *[\t\n\f\r][\t\n\f\r ]*| {2,}/g;
const VISIBLE = /[^\t\n\f\r \u00a0]/;
const LINE_ENDS = /\r\n?/g;

function sameLook(run: Look, look: Look): boolean {
  return (
    run.style === look.style &&
    run.link === look.link &&
    run.lang === look.lang &&
    run.dir === look.dir
  );
}

/**
 * The runs of one block, one table cell or one caption, made as HTML lays text out: runs of
 * white space are one space, none at the start or end or around a line break; text of one look
 * is one run.
 */
export class RunBuilder {
  readonly runs: Run[] = [];
  /** Whether any text other than white space and no-break spaces came in. */
  visible = false;
  private lastLook: Look | undefined;
  /** A space to put before the next text, in the look of the text it was written in. */
  private pendingSpace: Look | undefined;
  private pendingBreaks = 0;

  constructor(
    /** The language and direction of the block: runs name theirs only when they differ. */
    private readonly lang: string | undefined,
    private readonly dir: TextDirection | undefined,
  ) {}

  get isEmpty(): boolean {
    return this.runs.length === 0;
  }

  /**
   * Text as the document gives it, references decoded; kept as written when `pre`. True when
   * it brought more than white space.
   */
  text(text: string, look: Look, pre: boolean): boolean {
    if (pre) {
      this.breakIfPending(look);
      this.append(text.includes("\r") ? text.replace(LINE_ENDS, "\n") : text, look);
      return true;
    }
    let collapsed = text.replace(COLLAPSIBLE, " ");
    const leadingSpace = collapsed.charCodeAt(0) === 0x20;
    const trailingSpace = collapsed.charCodeAt(collapsed.length - 1) === 0x20;
    if (leadingSpace || trailingSpace) {
      collapsed = collapsed.slice(leadingSpace ? 1 : 0, trailingSpace ? -1 : undefined);
    }
    if (collapsed === "") {
      if (!this.isEmpty && this.pendingBreaks === 0) this.pendingSpace ??= look;
      return false;
    }
    if (this.pendingBreaks > 0) {
      this.breakIfPending(look);
    } else if (!this.isEmpty) {
      // A space between two pieces of text stays with the text it was written in: outside a
      // link or an emphasis when it was written outside.
      const space = leadingSpace ? look : this.pendingSpace;
      if (space === look) collapsed = ` ${collapsed}`;
      else if (space) this.append(" ", space);
    }
    this.pendingSpace = trailingSpace ? look : undefined;
    this.append(collapsed, look);
    return true;
  }

  /** A line break (`<br>`): shown before the next text, never at the end. */
  lineBreak(): void {
    this.pendingBreaks++;
    this.pendingSpace = undefined;
  }

  /** The end of a line that the next text, if any, starts after: a line of verse or of a cell. */
  endLine(): void {
    if (this.isEmpty) return;
    this.pendingBreaks = Math.max(this.pendingBreaks, 1);
    this.pendingSpace = undefined;
  }

  private breakIfPending(look: Look): void {
    if (this.pendingBreaks === 0) return;
    const breaks = "\n".repeat(this.pendingBreaks);
    this.pendingBreaks = 0;
    this.pendingSpace = undefined;
    this.append(breaks, look);
  }

  private append(text: string, look: Look): void {
    const { runs } = this;
    if (!this.visible && VISIBLE.test(text)) this.visible = true;
    const last = runs.length > 0 ? runs[runs.length - 1] : undefined;
    const { lastLook } = this;
    // Past the bound, further text joins the last run, its look lost but not its words.
    if (last && lastLook && (sameLook(lastLook, look) || runs.length >= RUNS_PER_BLOCK)) {
      last.text += text;
      return;
    }
    const run: Run = { text };
    const { style } = look;
    if (style !== 0) {
      if (style & ITALIC) run.italic = true;
      if (style & BOLD) run.bold = true;
      if (style & SUP) run.sup = true;
      if (style & SUB) run.sub = true;
      if (style & CODE) run.code = true;
    }
    if (look.link) run.link = look.link;
    if (look.lang !== undefined && look.lang !== this.lang) run.lang = look.lang;
    if (look.dir !== undefined && look.dir !== this.dir) run.dir = look.dir;
    runs.push(run);
    this.lastLook = look;
  }
}
