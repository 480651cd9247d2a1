import { blockAttribute, isDrawnOnly, textNodes } from "../drawnPlace";

/**
 * Where reading aloud meets the chapter item's markup, and nowhere else: a drawn block is the
 * element carrying this attribute inside the chapter's article (the item of the first chapter
 * draws the book's opening above it, which is not read out), its value the block's index in the
 * chapter, and its text nodes in document order draw that block's characters, with perhaps some
 * that only the drawing adds (`isDrawnOnly`).
 */
export const blockIndexAttribute = blockAttribute;

/** The drawn paragraph of that index inside a chapter item, if it is drawn. */
export function drawnBlock(item: Element, index: number): HTMLElement | null {
  return item.querySelector<HTMLElement>(`article [${blockIndexAttribute}="${Math.trunc(index)}"]`);
}

/**
 * The DOM position of a character offset of the paragraph's own text: before the character at
 * `offset` (a start), or after the one before it (an end).
 */
function pointAt(nodes: Text[], offset: number, side: "start" | "end"): [Text, number] | null {
  let seen = 0;
  for (const node of nodes) {
    const data = node.data;
    for (let i = 0; i < data.length; i++) {
      if (isDrawnOnly(data[i])) continue;
      if (side === "start" && seen === offset) return [node, i];
      seen++;
      if (side === "end" && seen === offset) return [node, i + 1];
    }
  }
  const last = nodes.at(-1);
  return last && side === "start" && seen === offset ? [last, last.data.length] : null;
}

/** A range over the block's characters from `start` to `end`; null past its text. */
export function blockRange(block: Element, start: number, end: number): Range | null {
  const nodes = textNodes(block);
  const from = pointAt(nodes, start, "start");
  const to = pointAt(nodes, end, "end");
  if (!from || !to) return null;
  const range = block.ownerDocument.createRange();
  range.setStart(...from);
  range.setEnd(...to);
  return range;
}

/** The DOM position of a character offset of the block's own text, as a range's start or end. */
export function blockPoint(
  block: Element,
  offset: number,
  side: "start" | "end",
): [Text, number] | null {
  return pointAt(textNodes(block), offset, side);
}

/** The offset in the paragraph's own text of a point in one of the block's text nodes. */
export function offsetInBlock(block: Element, node: Node, offset: number): number {
  let at = 0;
  for (const text of textNodes(block)) {
    const upTo = text === node ? offset : text.data.length;
    for (let i = 0; i < upTo; i++) if (!isDrawnOnly(text.data[i])) at++;
    if (text === node) return at;
  }
  return 0;
}

/** The text position under a point, where the browser can tell. */
export function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  const position = doc.caretPositionFromPoint?.(x, y);
  if (position) return { node: position.offsetNode, offset: position.offset };
  const range = document.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}

/**
 * The first paragraph of the item that shows below `viewportTop` (a page coordinate), and the
 * character its first visible line starts with; null when the item draws no paragraph there.
 */
export function firstVisibleCharacter(
  item: Element,
  viewportTop: number,
): { paragraph: number; offset: number } | null {
  for (const block of item.querySelectorAll<HTMLElement>(`article [${blockIndexAttribute}]`)) {
    const box = block.getBoundingClientRect();
    if (box.bottom <= viewportTop + 1) continue;
    const paragraph = Number(block.getAttribute(blockIndexAttribute));
    if (!Number.isInteger(paragraph)) continue;
    if (box.top >= viewportTop) return { paragraph, offset: 0 };
    // The line under the viewport's top edge: a point just inside it, at the line's start.
    const caret = caretAt(box.left + 1, viewportTop + 4);
    const offset =
      caret && block.contains(caret.node) ? offsetInBlock(block, caret.node, caret.offset) : 0;
    return { paragraph, offset };
  }
  return null;
}
