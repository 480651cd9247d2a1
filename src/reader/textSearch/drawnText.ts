import { foldForSearch } from "./textIndex";

/**
 * The attribute of a drawn block of a chapter item: its index among the chapter's blocks. Its
 * text nodes, in document order, draw the block's text, perhaps with a few characters that only
 * the drawing adds (see `drawnOnly`) or a marker of its own.
 */
export const drawnBlockAttribute = "data-block";
/** The attribute of the element that holds one chapter's blocks (or the opening's) in an item. */
const drawnChapterAttribute = "data-chapter";
/** What marks a paragraph in a drawing that has no blocks (plain paragraphs of the text). */
const drawnParagraphAttribute = "data-paragraph-index";

/** `NodeFilter.SHOW_TEXT`, named here so that a page without DOM globals can still ask. */
const showText = 4;

/** Characters the drawing puts into the text (soft hyphens, zero-width spaces): not the book's. */
const drawnOnly = /[\u00ad\u200b-\u200d\u2060\ufeff]/;

/** The drawn text of some elements, each character with the text node and offset it is at. */
interface DrawnText {
  text: string;
  nodes: Text[];
  /** Per character of `text`: its node's index in `nodes` (-1 between two roots), its offset. */
  node: number[];
  offset: number[];
}

function drawnText(roots: readonly Element[]): DrawnText {
  const drawn: DrawnText = { text: "", nodes: [], node: [], offset: [] };
  let text = "";
  roots.forEach((root, r) => {
    if (r > 0) {
      // No match runs from one root into the next.
      text += "\0";
      drawn.node.push(-1);
      drawn.offset.push(0);
    }
    const walker = root.ownerDocument.createTreeWalker(root, showText);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const data = (node as Text).data;
      const n = drawn.nodes.push(node as Text) - 1;
      for (let i = 0; i < data.length; i++) {
        if (drawnOnly.test(data[i])) continue;
        text += data[i];
        drawn.node.push(n);
        drawn.offset.push(i);
      }
    }
  });
  drawn.text = text;
  return drawn;
}

/** Where a folded query is in the drawn text, match after match, not overlapping. */
function matchesOf(drawn: DrawnText, query: string): number[] {
  const folded = foldForSearch(drawn.text);
  const found: number[] = [];
  if (query === "") return found;
  for (let at = folded.indexOf(query); at !== -1; at = folded.indexOf(query, at + query.length)) {
    found.push(at);
  }
  return found;
}

function rangeOver(drawn: DrawnText, at: number, length: number): Range | null {
  const first = drawn.node[at];
  const last = drawn.node[at + length - 1];
  if (first === undefined || last === undefined || first < 0 || last < 0) return null;
  const range = drawn.nodes[first].ownerDocument.createRange();
  range.setStart(drawn.nodes[first], drawn.offset[at]);
  range.setEnd(drawn.nodes[last], drawn.offset[at + length - 1] + 1);
  return range;
}

/** What the mark needs of a hit: where it is, and the folded query it matches. */
export interface DrawnHit {
  /** The chapter's global index; -1 for the opening, drawn with the first chapter. */
  chapter: number;
  block: number;
  character: number;
  /** Its place among the hits in its chapter. */
  nth: number;
  query: string;
}

/** The drawn block of that index inside a chapter item, if it is drawn. */
export function drawnBlock(item: Element, block: number): HTMLElement | null {
  return item.querySelector<HTMLElement>(`[${drawnBlockAttribute}="${Math.trunc(block)}"]`);
}

/**
 * A range over the hit's characters as the item draws them: in its block, the match nearest to
 * its character (a marker the drawing adds may move it a little); in a drawing without blocks,
 * the hit's place among the chapter's matches. Null when the item does not draw it.
 */
export function hitRange(item: Element, hit: DrawnHit): Range | null {
  // An item may draw the opening before its chapter, each with blocks of its own.
  const chapter =
    item.querySelector(`[${drawnChapterAttribute}="${Math.trunc(hit.chapter)}"]`) ?? item;
  const block = drawnBlock(chapter, hit.block);
  if (block) {
    const drawn = drawnText([block]);
    const found = matchesOf(drawn, hit.query);
    if (found.length === 0) return null;
    let nearest = found[0];
    for (const at of found) {
      if (Math.abs(at - hit.character) < Math.abs(nearest - hit.character)) nearest = at;
    }
    return rangeOver(drawn, nearest, hit.query.length);
  }
  // A drawing of blocks that does not draw this one: the hit is not on the page.
  if (item.querySelector(`[${drawnBlockAttribute}]`)) return null;
  const paragraphs = [...item.querySelectorAll(`[${drawnParagraphAttribute}]`)];
  const drawn = drawnText(paragraphs.length > 0 ? paragraphs : [item]);
  const at = matchesOf(drawn, hit.query)[hit.nth];
  return at === undefined ? null : rangeOver(drawn, at, hit.query.length);
}
