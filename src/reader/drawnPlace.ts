import type { LinePlace, TextPlace } from "./textPlace";

/**
 * Where the drawn text meets the place model, and nowhere else. Every drawn block is the element
 * carrying `data-block` (its index in its chapter's blocks), inside the element carrying
 * `data-chapter` (the chapter's global index, -1 for the opening); the text nodes of a block's
 * element, in document order, are its `blockText`, but for characters only the drawing adds
 * (soft hyphens, zero-width spaces). A block drawn as a box of its own (a picture, a table) has
 * `data-block-box` as well: a place in it is a fraction of its height, not a character.
 */
export const blockAttribute = "data-block";
export const chapterAttribute = "data-chapter";
export const blockBoxAttribute = "data-block-box";

/** Characters only the drawing puts into a block's text (soft hyphens, zero-width spaces). */
const drawnOnly = new Set(["\u00ad", "\u200b"]);

/** Whether a drawn character is the drawing's own, not one of the block's text. */
export function isDrawnOnly(character: string): boolean {
  return drawnOnly.has(character);
}

/** Drawn text as the book has it: without the characters only the drawing puts in. */
export function withoutDrawnOnly(text: string): string {
  return text.replace(/[\u00ad\u200b]/g, "");
}

/** NodeFilter.SHOW_TEXT, which a page outside a browser window does not define globally. */
const showText = 4;

/** The text nodes of a drawn element, in document order. */
export function textNodes(element: Element): Text[] {
  const walker = element.ownerDocument.createTreeWalker(element, showText);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** The characters of a block as drawn: each node's start in one count over all of them. */
class DrawnCharacters {
  readonly nodes: Text[];
  private readonly _starts: number[] = [];
  readonly length: number;

  constructor(block: Element) {
    this.nodes = textNodes(block);
    let length = 0;
    for (const node of this.nodes) {
      this._starts.push(length);
      length += node.data.length;
    }
    this.length = length;
  }

  /** The node and offset of the drawn character at `at`. */
  point(at: number): [Text, number] {
    let low = 0;
    let high = this.nodes.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (this._starts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    return [this.nodes[low], at - this._starts[low]];
  }

  /** The box of the drawn character at `at`; an empty one (a line end) takes its neighbour's. */
  rect(at: number): DOMRect | null {
    for (const candidate of [at, at - 1, at + 1]) {
      if (candidate < 0 || candidate >= this.length) continue;
      const [node, offset] = this.point(candidate);
      const range = node.ownerDocument.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      const rect = range.getBoundingClientRect();
      if (rect.height > 0) return rect;
    }
    return null;
  }

  /** The block's own character index (in UTF-16 units) of the drawn character at `at`. */
  textIndex(at: number): number {
    let index = 0;
    let seen = 0;
    for (const { data } of this.nodes) {
      for (let i = 0; i < data.length; i++, seen++) {
        if (seen >= at) return index;
        if (!drawnOnly.has(data[i])) index++;
      }
    }
    return index;
  }

  /** The drawn position of the block's own character `index`. */
  drawnIndex(index: number): number {
    let counted = 0;
    let at = 0;
    for (const { data } of this.nodes) {
      for (let i = 0; i < data.length; i++, at++) {
        if (drawnOnly.has(data[i])) continue;
        if (counted === index) return at;
        counted++;
      }
    }
    return Math.max(0, this.length - 1);
  }
}

/** The lowest index whose value holds `test`, for a test that holds from some index on. */
function firstWhere(count: number, test: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (test(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

function placeOfBlock(element: Element): { chapter: number; block: number } | null {
  const block = Number(element.getAttribute(blockAttribute));
  const chapter = Number(element.closest(`[${chapterAttribute}]`)?.getAttribute(chapterAttribute));
  return Number.isInteger(block) && Number.isInteger(chapter) ? { chapter, block } : null;
}

/**
 * The first line at or below `top` (a client y, the top of the screen) among the blocks drawn in
 * `item`, and how far `top` lies into it. Null when the item draws no block.
 */
export function lineAt(item: Element, top: number): LinePlace | null {
  const blocks = item.querySelectorAll(`[${blockAttribute}]`);
  if (blocks.length === 0) return null;
  const found = Math.min(
    blocks.length - 1,
    firstWhere(blocks.length, (i) => blocks[i].getBoundingClientRect().bottom > top),
  );
  const element = blocks[found];
  const where = placeOfBlock(element);
  if (!where) return null;
  const box = element.getBoundingClientRect();
  const characters = element.hasAttribute(blockBoxAttribute) ? null : new DrawnCharacters(element);
  if (!characters || characters.length === 0) {
    return { ...where, character: 0, line: box.height > 0 ? (top - box.top) / box.height : 0 };
  }
  const drawn =
    top < box.top
      ? 0
      : Math.min(
          characters.length - 1,
          firstWhere(characters.length, (i) => (characters.rect(i)?.bottom ?? top + 1) > top),
        );
  const rect = characters.rect(drawn);
  const line = rect && rect.height > 0 ? (top - rect.top) / rect.height : 0;
  return { ...where, character: characters.textIndex(drawn), line };
}

/**
 * Where the line of the place's character is drawn, from the top of `item`, in pixels; for a block
 * drawn as a box, the box. A block that is not drawn (the one the chapter's title stands for)
 * gives way to the next one drawn, and a chapter without one to its own top. Null when the item
 * does not draw the place's chapter.
 */
export function lineBox(
  item: Element,
  place: TextPlace,
): { top: number; height: number; exact: boolean } | null {
  const chapter = item.querySelector(`[${chapterAttribute}="${Math.trunc(place.chapter)}"]`);
  if (!chapter) return null;
  const top = item.getBoundingClientRect().top;
  let element: Element | null = null;
  for (const candidate of chapter.querySelectorAll(`[${blockAttribute}]`)) {
    if (Number(candidate.getAttribute(blockAttribute)) >= place.block) {
      element = candidate;
      break;
    }
  }
  if (!element) return { top: chapter.getBoundingClientRect().top - top, height: 0, exact: false };
  const box = element.getBoundingClientRect();
  const exact = Number(element.getAttribute(blockAttribute)) === place.block;
  const characters = element.hasAttribute(blockBoxAttribute) ? null : new DrawnCharacters(element);
  const rect =
    exact && characters && characters.length > 0
      ? characters.rect(characters.drawnIndex(place.character))
      : null;
  if (!rect) return { top: box.top - top, height: exact ? box.height : 0, exact };
  return { top: rect.top - top, height: rect.height, exact: true };
}

/**
 * How far below the top of `item` the place's line lies, with the fraction of it that is to be
 * above the top of the screen, in pixels. Null when the item does not draw the place's chapter.
 */
export function lineOffset(item: Element, place: LinePlace): number | null {
  const box = lineBox(item, place);
  return box === null ? null : box.top + (box.exact ? place.line * box.height : 0);
}

/** The offset below the item's top where the chapter's own text starts (past an opening). */
export function chapterStartOffset(item: Element, chapter: number): number {
  const drawn = item.querySelector(`[${chapterAttribute}="${Math.trunc(chapter)}"]`);
  if (!drawn) return 0;
  return drawn.getBoundingClientRect().top - item.getBoundingClientRect().top;
}
