import { isExternalHref, resolveHref } from "./paths";
import type { TocSourceEntry } from "./tocSource";
import {
  attr,
  childElements,
  findFirst,
  firstChild,
  normalizeSpace,
  textOf,
  type XmlElement,
} from "./xml";

function titleOf(navPoint: XmlElement): string | undefined {
  const label = firstChild(navPoint, "navLabel");
  const text = label ? firstChild(label, "text") : undefined;
  return text ? normalizeSpace(textOf(text)) : undefined;
}

function entryOf(navPoint: XmlElement, ncxPath: string): TocSourceEntry {
  const content = firstChild(navPoint, "content");
  const src = content ? attr(content, "src") : undefined;
  return {
    title: titleOf(navPoint),
    path: src && !isExternalHref(src) ? resolveHref(ncxPath, src) : undefined,
    children: childElements(navPoint, "navPoint").map((child) => entryOf(child, ncxPath)),
  };
}

/** The navMap's entries in document order; empty when the NCX has no navMap. */
export function readNcx(root: XmlElement, ncxPath: string): TocSourceEntry[] {
  const navMap = firstChild(root, "navMap") ?? findFirst(root, (el) => el.local === "navMap");
  return navMap ? childElements(navMap, "navPoint").map((point) => entryOf(point, ncxPath)) : [];
}
