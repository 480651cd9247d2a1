import { fragmentOf, isExternalHref, resolveHref } from "./paths";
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

function subListOf(li: XmlElement): XmlElement | undefined {
  return firstChild(li, "ol") ?? firstChild(li, "ul");
}

/**
 * The list's items as entries, each with the items of its own sub-list as children. Walked with
 * a stack of its own: lists may nest deeper than the call stack goes.
 */
function entriesOf(list: XmlElement, navPath: string): TocSourceEntry[] {
  const top: TocSourceEntry[] = [];
  const pending = [{ items: childElements(list, "li"), next: 0, into: top }];
  while (pending.length > 0) {
    const level = pending[pending.length - 1];
    if (level.next >= level.items.length) {
      pending.pop();
      continue;
    }
    const li = level.items[level.next++];
    const link = linkOf(li);
    const label = link ?? firstChild(li, "span");
    const href = link ? attr(link, "href") : undefined;
    const inside = href !== undefined && href !== "" && !isExternalHref(href);
    const entry: TocSourceEntry = {
      title: label ? normalizeSpace(textOf(label)) : undefined,
      path: inside ? resolveHref(navPath, href) : undefined,
      children: [],
    };
    const fragment = inside ? fragmentOf(href) : undefined;
    if (fragment !== undefined) entry.fragment = fragment;
    level.into.push(entry);
    const subList = subListOf(li);
    if (subList)
      pending.push({ items: childElements(subList, "li"), next: 0, into: entry.children });
  }
  return top;
}

/** The entries of the nav document's "toc" nav (else its first nav), nested as its lists are. */
export function readNavDocument(root: XmlElement, navPath: string): TocSourceEntry[] {
  const navs = findAll(root, "nav");
  const nav = navs.find(isTocNav) ?? navs[0];
  if (!nav) return [];
  const list = firstChild(nav, "ol") ?? findFirst(nav, (el) => el.local === "ol");
  return list ? entriesOf(list, navPath) : [];
}
