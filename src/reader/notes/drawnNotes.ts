import {
  blockAttribute,
  blockBoxAttribute,
  chapterAttribute,
  withoutDrawnOnly,
} from "../drawnPlace";
import { blockPoint, caretAt } from "../speech/drawnText";
import type { TextPlace } from "../textPlace";
import { type Highlight, highlightColours } from "./bookNotes";
import { highlightName } from "./highlightColours";

/** A span of one chapter's text: from a block's character to another's (not included). */
export interface TextSpan {
  start: TextPlace;
  end: { block: number; character: number };
}

/** The drawn block (not a picture's or a table's box) a DOM point lies in, if any. */
function blockOf(node: Node): Element | null {
  const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
  const block = element?.closest(`[${blockAttribute}]`) ?? null;
  return block && !block.hasAttribute(blockBoxAttribute) ? block : null;
}

/** The place of a DOM point inside a drawn block: its chapter, block and own character. */
export function placeOfPoint(node: Node, offset: number): TextPlace | null {
  const block = blockOf(node);
  const chapter = Number(block?.closest(`[${chapterAttribute}]`)?.getAttribute(chapterAttribute));
  const index = Number(block?.getAttribute(blockAttribute));
  if (!block || !Number.isInteger(chapter) || !Number.isInteger(index)) return null;
  const before = block.ownerDocument.createRange();
  before.setStart(block, 0);
  before.setEnd(node, offset);
  return { chapter, block: index, character: withoutDrawnOnly(before.toString()).length };
}

/**
 * The span of the text a selection covers, when it lies in the drawn text of one chapter: an end
 * in a block that is not drawn text (a picture) or in another chapter gives none.
 */
export function selectedSpan(selection: Selection | null): TextSpan | null {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const start = placeOfPoint(range.startContainer, range.startOffset);
  const end = placeOfPoint(range.endContainer, range.endOffset);
  if (!start || !end || start.chapter !== end.chapter) return null;
  if (end.block < start.block || (end.block === start.block && end.character <= start.character)) {
    return null;
  }
  return { start, end: { block: end.block, character: end.character } };
}

/** Less of a line than this shows at the top of the list is not taken for a line on screen. */
const sliverPx = 4;

/**
 * Where the first line of text that shows in the list (not just its last pixels) starts: the
 * start of a selection made with the keys. Null when the list draws no text there.
 */
export function firstShownLineStart(list: Element): [Text, number] | null {
  const top = list.getBoundingClientRect().top;
  for (const block of list.querySelectorAll(`[${chapterAttribute}] [${blockAttribute}]`)) {
    if (block.hasAttribute(blockBoxAttribute)) continue;
    const box = block.getBoundingClientRect();
    if (box.bottom <= top + sliverPx) continue;
    if (box.top >= top) return blockPoint(block, 0, "start");
    const caret = caretAt(box.left + 1, top + sliverPx);
    if (caret && block.contains(caret.node) && caret.node.nodeType === 3) {
      return [caret.node as Text, caret.offset];
    }
    return blockPoint(block, 0, "start");
  }
  return null;
}

/** A range over a span as the item draws it; null when its blocks are not drawn there. */
export function spanRange(item: Element, span: TextSpan): Range | null {
  const chapter = item.querySelector(`[${chapterAttribute}="${Math.trunc(span.start.chapter)}"]`);
  const first = chapter?.querySelector(`[${blockAttribute}="${span.start.block}"]`);
  const last = chapter?.querySelector(`[${blockAttribute}="${span.end.block}"]`);
  if (!first || !last) return null;
  const from = blockPoint(first, span.start.character, "start");
  const to =
    span.end.character === 0 ? ([last, 0] as const) : blockPoint(last, span.end.character, "end");
  if (!from || !to) return null;
  const range = item.ownerDocument.createRange();
  range.setStart(...from);
  range.setEnd(to[0], to[1]);
  return range;
}

const spanOf = (highlight: Highlight): TextSpan => ({ start: highlight.place, end: highlight.end });

function highlights(): HighlightRegistry | null {
  return typeof CSS !== "undefined" && "highlights" in CSS ? CSS.highlights : null;
}

export interface DrawnNotesPorts {
  /** The drawn items of the list, by the global index of the chapter each holds first. */
  drawnItems: () => { chapter: number; item: HTMLElement }[];
  /** The highlights to draw: those that still hold for the book. */
  highlights: () => readonly Highlight[];
}

/**
 * The highlights drawn in the text with the CSS Custom Highlight API, one highlight name per
 * colour: ranges over the text as drawn, so the chapter's markup is never changed for them. Only
 * the chapters the list draws are looked at; a range is made again once its chapter is drawn anew.
 */
export class DrawnNotes {
  private _ranges = new Map<string, { range: Range; highlight: Highlight }>();
  private _drawnOnce = false;

  constructor(private readonly _ports: DrawnNotesPorts) {}

  /** Marks the drawn highlights again, after the list moved, drew anew or the notes changed. */
  refresh(): void {
    const registry = highlights();
    if (!registry || typeof Highlight !== "function") return;
    const items = this._ports.drawnItems();
    const kept = new Map<string, { range: Range; highlight: Highlight }>();
    for (const highlight of this._ports.highlights()) {
      const chapter = Math.max(0, highlight.place.chapter);
      const drawn = items.find((i) => i.chapter === chapter);
      if (!drawn) continue;
      const known = this._ranges.get(highlight.id);
      const range =
        known && known.highlight === highlight && known.range.startContainer.isConnected
          ? known.range
          : spanRange(drawn.item, spanOf(highlight));
      if (range) kept.set(highlight.id, { range, highlight });
    }
    const same =
      kept.size === this._ranges.size &&
      [...kept].every(([id, k]) => {
        const was = this._ranges.get(id);
        return was?.range === k.range && was.highlight.colour === k.highlight.colour;
      });
    this._ranges = kept;
    // The list moves many times a second: the registry changes only when the marks do.
    if (same && this._drawnOnce) return;
    this._drawnOnce = true;
    for (const colour of highlightColours) {
      const ranges = [...kept.values()].filter((k) => k.highlight.colour === colour);
      if (ranges.length === 0) registry.delete(highlightName(colour));
      else registry.set(highlightName(colour), new Highlight(...ranges.map((k) => k.range)));
    }
  }

  /** The drawn highlight under a point of the screen, if any. */
  at(x: number, y: number): Highlight | null {
    for (const { range, highlight } of this._ranges.values()) {
      for (const rect of range.getClientRects()) {
        if (x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom)
          return highlight;
      }
    }
    return null;
  }

  clear(): void {
    this._ranges.clear();
    this._drawnOnce = false;
    for (const colour of highlightColours) highlights()?.delete(highlightName(colour));
  }
}
