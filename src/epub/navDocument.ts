import { isExternalHref, resolveHref } from "./paths";
import type { TocSourceEntry } from "./tocSource";
import {
  attr,
  childElements,
  findAll,
  findFirst,
  firstChild,
  normalizeSpace,
  textOf,
  type XmlElement,
} from "./xml";

function isTocNav(nav: XmlElement): boolean {
  const types = (attr(nav, "type") ?? "").split(/\s+/);
  return types.includes("toc") || attr(nav, "role") === "doc-toc";
}

function entryOf(li: XmlElement, navPath: string): TocSourceEntry {
  const link = firstChild(li, "a");
  const label = link ?? firstChild(li, "span");
  const href = link ? attr(link, "href") : undefined;
  const list = firstChild(li, "ol") ?? firstChild(li, "ul");
  return {
    title: label ? normalizeSpace(textOf(label)) : undefined,
    path: href && !isExternalHref(href) ? resolveHref(navPath, href) : undefined,
    children: list ? entriesOf(list, navPath) : [],
  };
}

function entriesOf(list: XmlElement, navPath: string): TocSourceEntry[] {
  return childElements(list, "li").map((li) => entryOf(li, navPath));
}

/** The entries of the nav document's "toc" nav (else its first nav), nested as its lists are. */
export function readNavDocument(root: XmlElement, navPath: string): TocSourceEntry[] {
  const navs = findAll(root, "nav");
  const nav = navs.find(isTocNav) ?? navs[0];
  if (!nav) return [];
  const list = firstChild(nav, "ol") ?? findFirst(nav, (el) => el.local === "ol");
  return list ? entriesOf(list, navPath) : [];
}
