import { folderOf, isExternalHref, isPlainRelativeHref, resolveHref } from "./paths";
import type { TocSourceEntry } from "./tocSource";
import { attrIn, isNormalSpacedText, normalizeSpace } from "./xml";
import {
  decodeEntities,
  endsName,
  isSpace,
  readAttributes,
  startsName,
  type TagEnd,
} from "./xmlParser";

const GT = 0x3e;
const SLASH = 0x2f;

interface OpenPoint {
  entry: TocSourceEntry;
  labelSeen: boolean;
  contentSeen: boolean;
}

/** `startsWith(name, at)` as a loop the compiler inlines; the builtin is a call per use. */
function matchesAt(text: string, at: number, name: string): boolean {
  for (let k = 0; k < name.length; k++) {
    if (text.charCodeAt(at + k) !== name.charCodeAt(k)) return false;
  }
  return true;
}

/** Whether the tag at `lt` (its "<") is named exactly `name`. */
function tagNamed(text: string, lt: number, name: string): boolean {
  return matchesAt(text, lt + 1, name) && endsName(text.charCodeAt(lt + 1 + name.length));
}

/** Whether an end tag written exactly `</name>` starts at `lt`. */
function endTagAt(text: string, lt: number, name: string): boolean {
  return (
    text.charCodeAt(lt + 1) === SLASH &&
    matchesAt(text, lt + 2, name) &&
    text.charCodeAt(lt + 2 + name.length) === GT
  );
}

function isBlank(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (!isSpace(text.charCodeAt(i))) return false;
  return true;
}

function hasAmpersand(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (text.charCodeAt(i) === 0x26) return true;
  return false;
}

/** A label's title as the scan makes it: entities decoded, white space normalized. */
export function titleOf(text: string, start: number, end: number): string {
  // Nearly every title is already clean and is taken as it stands.
  if (!hasAmpersand(text, start, end) && isNormalSpacedText(text, start, end)) {
    return text.slice(start, end);
  }
  return isBlank(text, start, end) ? "" : normalizeSpace(decodeEntities(text.slice(start, end)));
}

/**
 * The navMap's entries, read straight off the text from just after its start tag: the way
 * through a long book's NCX, whose navMap is thousands of navPoints written the one plain way
 * (a navLabel with one text, a content, nested navPoints). It gives up, returning undefined,
 * on anything else (a comment, another element, a title with markup, an end tag that is not
 * the expected one), and the general scan then reads the navMap; so what it gives is always
 * what that scan would. Tags are read by the scan's own attribute reader, so a broken tag fails
 * here just as it would there.
 */
export function readNavMapQuickly(
  text: string,
  from: number,
  ncxPath: string,
  what: string,
): { entries: TocSourceEntry[]; end: number } | undefined {
  const entries: TocSourceEntry[] = [];
  const open: OpenPoint[] = [];
  const tag: TagEnd = { end: 0, selfClosing: false };
  const folder = folderOf(ncxPath);
  let i = from;
  for (;;) {
    // Text outside a navLabel's text counts for nothing.
    const lt = text.indexOf("<", i);
    if (lt < 0) return undefined;
    const next = text.charCodeAt(lt + 1);
    if (next === SLASH) {
      const name = open.length > 0 ? "navPoint" : "navMap";
      if (!endTagAt(text, lt, name)) return undefined;
      i = lt + name.length + 3;
      if (open.length === 0) return { entries, end: i };
      open.pop();
      continue;
    }
    if (!startsName(next)) {
      // "<!" and "<?" start markup of their own; any other "<" is a character of the text.
      if (next === 0x21 || next === 0x3f) return undefined;
      i = lt + 1;
      continue;
    }
    const point = open.length > 0 ? open[open.length - 1] : undefined;
    if (tagNamed(text, lt, "navPoint")) {
      readAttributes(text, lt + 9, "navPoint", what, undefined, tag);
      i = tag.end;
      const entry: TocSourceEntry = { title: undefined, path: undefined, children: [] };
      (point ? point.entry.children : entries).push(entry);
      if (tag.selfClosing) continue;
      const opened: OpenPoint = { entry, labelSeen: false, contentSeen: false };
      open.push(opened);
      const after = readPlainPoint(text, i, opened, folder, ncxPath);
      if (after >= 0) i = after;
    } else if (tagNamed(text, lt, "navLabel")) {
      if (!point || point.labelSeen) return undefined;
      point.labelSeen = true;
      const title = readLabel(text, lt, what, tag);
      if (title === undefined) return undefined;
      point.entry.title = title;
      i = tag.end;
    } else if (tagNamed(text, lt, "content")) {
      if (!point || point.contentSeen) return undefined;
      point.contentSeen = true;
      const attrs: string[] = [];
      readAttributes(text, lt + 8, "content", what, attrs, tag);
      i = tag.end;
      if (!tag.selfClosing) {
        const close = text.indexOf("<", i);
        if (close < 0 || !endTagAt(text, close, "content")) return undefined;
        i = close + 10;
      }
      const src = attrIn(attrs, "src");
      if (src && isPlainRelativeHref(src)) point.entry.path = folder + src;
      else if (src && !isExternalHref(src)) point.entry.path = resolveHref(ncxPath, src);
    } else {
      return undefined;
    }
  }
}

const PLAIN_LABEL_START = "<navLabel><text>";
const PLAIN_LABEL_END = "</text></navLabel>";
const PLAIN_CONTENT_START = '<content src="';

/**
 * The label and content of a navPoint written the way nearly every book maker writes them,
 * `<navLabel><text>Title</text></navLabel> <content src="..."/>`, read from just after the
 * navPoint's start tag by matching that text as it stands; what the tag by tag reading would
 * make of the same text. Returns where the content tag ends, or -1 (nothing read) for any
 * other form, which is then read tag by tag.
 */
function readPlainPoint(
  text: string,
  from: number,
  point: OpenPoint,
  folder: string,
  ncxPath: string,
): number {
  let i = from;
  while (isSpace(text.charCodeAt(i))) i++;
  if (!matchesAt(text, i, PLAIN_LABEL_START)) return -1;
  const titleStart = i + PLAIN_LABEL_START.length;
  const titleEnd = text.indexOf("<", titleStart);
  if (titleEnd < 0 || !matchesAt(text, titleEnd, PLAIN_LABEL_END)) return -1;
  i = titleEnd + PLAIN_LABEL_END.length;
  while (isSpace(text.charCodeAt(i))) i++;
  if (!matchesAt(text, i, PLAIN_CONTENT_START)) return -1;
  const srcStart = i + PLAIN_CONTENT_START.length;
  const srcEnd = text.indexOf('"', srcStart);
  if (srcEnd < 0 || text.charCodeAt(srcEnd + 1) !== SLASH || text.charCodeAt(srcEnd + 2) !== GT) {
    return -1;
  }
  const src = decodeEntities(text.slice(srcStart, srcEnd));
  point.labelSeen = true;
  point.contentSeen = true;
  point.entry.title = titleOf(text, titleStart, titleEnd);
  if (src && isPlainRelativeHref(src)) point.entry.path = folder + src;
  else if (src && !isExternalHref(src)) point.entry.path = resolveHref(ncxPath, src);
  return srcEnd + 3;
}

/**
 * A navLabel holding one text element with plain text: its title, with `tag.end` just after
 * the navLabel's end tag. Undefined for anything else.
 */
function readLabel(text: string, lt: number, what: string, tag: TagEnd): string | undefined {
  readAttributes(text, lt + 9, "navLabel", what, undefined, tag);
  if (tag.selfClosing) return undefined;
  const textTag = text.indexOf("<", tag.end);
  if (textTag < 0 || !tagNamed(text, textTag, "text")) return undefined;
  readAttributes(text, textTag + 5, "text", what, undefined, tag);
  if (tag.selfClosing) return undefined;
  const start = tag.end;
  const end = text.indexOf("<", start);
  if (end < 0 || !endTagAt(text, end, "text")) return undefined;
  const labelEnd = text.indexOf("<", end + 7);
  if (labelEnd < 0 || !endTagAt(text, labelEnd, "navLabel")) return undefined;
  tag.end = labelEnd + 11;
  return titleOf(text, start, end);
}
