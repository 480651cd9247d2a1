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

/** The entry's own link: a direct child "a", else one wrapped in other markup (not in a sub-list). */
function linkOf(li: XmlElement): XmlElement | undefined {
  const direct = firstChild(li, "a");
  if (direct) return direct;
  for (const child of childElements(li)) {
    if (child.local === "ol" || child.local === "ul") continue;
    const nested = findFirst(child, (el) => el.local === "a" && attr(el, "href") !== undefined);
    if (nested) return nested;
  }
  return undefined;
}

function entryOf(li: XmlElement, navPath: string): TocSourceEntry {
  const link = linkOf(li);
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
