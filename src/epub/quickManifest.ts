import { type ManifestItems, NotedManifestItems } from "./manifestItems";
import { localName } from "./xml";
import { endsName, readAttributes, startsName, type TagEnd } from "./xmlParser";

const GT = 0x3e;
const SLASH = 0x2f;

/** Where the element named `name` starting at `lt` (its "<") has its name end. */
function nameEnd(text: string, lt: number): number {
  let i = lt + 1;
  while (!endsName(text.charCodeAt(i))) i++;
  return i;
}

/** Whether `</name>` is written exactly at `lt`. */
function endTagAt(text: string, lt: number, name: string): boolean {
  if (text.charCodeAt(lt + 1) !== SLASH || text.charCodeAt(lt + 2 + name.length) !== GT) {
    return false;
  }
  for (let k = 0; k < name.length; k++) {
    if (text.charCodeAt(lt + 2 + k) !== name.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * The children of a manifest or spine, read straight off the text from just after its start
 * tag, in the plain case of a long book: a flat run of empty elements (items, itemrefs) up to
 * the section's own end tag. The "<" of each child with the local name `wanted` goes into
 * `starts`. Gives up, returning undefined, on anything else (a comment, a child with content,
 * an end tag that is not the section's), and the general scan then reads the section, so what
 * it notes is what that scan would find. Tags are read by the scan's own attribute reader,
 * attributes skipped; returns the position just after the section's end tag.
 */
function readFlatSection(
  text: string,
  from: number,
  sectionName: string,
  what: string,
  wanted: string,
  starts: number[] | undefined,
): number | undefined {
  const tag: TagEnd = { end: 0, selfClosing: false };
  let i = from;
  for (;;) {
    const lt = text.indexOf("<", i);
    if (lt < 0) return undefined;
    const next = text.charCodeAt(lt + 1);
    if (next === SLASH) {
      return endTagAt(text, lt, sectionName) ? lt + sectionName.length + 3 : undefined;
    }
    if (!startsName(next)) {
      if (next === 0x21 || next === 0x3f) return undefined;
      i = lt + 1;
      continue;
    }
    const end = nameEnd(text, lt);
    const name = text.slice(lt + 1, end);
    readAttributes(text, end, name, what, undefined, tag);
    i = tag.end;
    if (!tag.selfClosing) {
      const close = text.indexOf("<", i);
      if (close < 0 || !endTagAt(text, close, name)) return undefined;
      i = close + name.length + 3;
    }
    if (starts && localName(name) === wanted) starts.push(lt);
  }
}

/** The manifest's items, noted for taking apart later; see readFlatSection. */
export function readManifestQuickly(
  text: string,
  from: number,
  manifestName: string,
  what: string,
): { items: ManifestItems; end: number } | undefined {
  const starts: number[] = [];
  const end = readFlatSection(text, from, manifestName, what, "item", starts);
  if (end === undefined) return undefined;
  return { items: new NotedManifestItems(text, what, starts, from, end), end };
}

/** Skips the spine's itemrefs; the position after the spine's end tag, see readFlatSection. */
export function skipSpineQuickly(
  text: string,
  from: number,
  spineName: string,
  what: string,
): number | undefined {
  return readFlatSection(text, from, spineName, what, "", undefined);
}
