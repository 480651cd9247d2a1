import { blockAttribute, chapterAttribute, isDrawnOnly } from "../drawnPlace";
import { foldForSearch } from "./textIndex";

/** `NodeFilter.SHOW_TEXT`, named here so that a page without DOM globals can still ask. */
const showText = 4;

/** A block's drawn text, each character with the text node and offset it is at. */
interface DrawnText {
  text: string;
  nodes: Text[];
  /** Per character of `text`: its node's index in `nodes`, and its offset there. */
  node: number[];
  offset: number[];
}

function drawnText(block: Element): DrawnText {
  const drawn: DrawnText = { text: "", nodes: [], node: [], offset: [] };
  let text = "";
  const walker = block.ownerDocument.createTreeWalker(block, showText);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const data = (node as Text).data;
    const n = drawn.nodes.push(node as Text) - 1;
    for (let i = 0; i < data.length; i++) {
      if (isDrawnOnly(data[i])) continue;
      text += data[i];
      drawn.node.push(n);
      drawn.offset.push(i);
    }
  }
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
  if (first === undefined || last === undefined) return null;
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

/**
 * A range over the hit's characters as the item draws them: in its block, the match nearest to
 * its character (a marker the drawing adds may move it a little). Null when the item does not
 * draw the hit's block.
 */
export function hitRange(item: Element, hit: DrawnHit): Range | null {
  // An item may draw the opening before its chapter, each with blocks of its own.
  const chapter = item.querySelector(`[${chapterAttribute}="${Math.trunc(hit.chapter)}"]`) ?? item;
  const block = chapter.querySelector(`[${blockAttribute}="${Math.trunc(hit.block)}"]`);
  if (!block) return null;
  const drawn = drawnText(block);
  const found = matchesOf(drawn, hit.query);
  if (found.length === 0) return null;
  let nearest = found[0];
  for (const at of found) {
    if (Math.abs(at - hit.character) < Math.abs(nearest - hit.character)) nearest = at;
  }
  return rangeOver(drawn, nearest, hit.query.length);
}
