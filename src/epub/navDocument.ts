import { fragmentOf, isExternalHref, resolveHref } from "./paths";
import type { Slices } from "./slicing";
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

interface NavLevel {
  items: XmlElement[];
  next: number;
  into: TocSourceEntry[];
}

/**
 * The list's items as entries, each with the items of its own sub-list as children. Walked with
 * a stack of its own: lists may nest deeper than the call stack goes. The walk can stop at a
 * deadline and go on where it stopped, for a long book's nav to be read in slices.
 */
class NavEntries {
  readonly top: TocSourceEntry[] = [];
  private readonly pending: NavLevel[];

  constructor(
    list: XmlElement,
    private readonly navPath: string,
  ) {
    this.pending = [{ items: childElements(list, "li"), next: 0, into: this.top }];
  }

  /** Reads on until the clock passes `deadline`; true once every item is read. */
  readUntil(deadline: number): boolean {
    const { pending, navPath } = this;
    let steps = 0;
    while (pending.length > 0) {
      if ((++steps & 255) === 0 && performance.now() >= deadline) return false;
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
    return true;
  }
}

/** The "toc" nav's list (else the first nav's), or undefined when the document has none. */
function tocListOf(root: XmlElement): XmlElement | undefined {
  const navs = findAll(root, "nav");
  const nav = navs.find(isTocNav) ?? navs[0];
  if (!nav) return undefined;
  return firstChild(nav, "ol") ?? findFirst(nav, (el) => el.local === "ol");
}

/** The entries of the nav document's "toc" nav (else its first nav), nested as its lists are. */
export function readNavDocument(root: XmlElement, navPath: string): TocSourceEntry[] {
  const list = tocListOf(root);
  if (!list) return [];
  const entries = new NavEntries(list, navPath);
  entries.readUntil(Number.POSITIVE_INFINITY);
  return entries.top;
}

/** readNavDocument() in slices. */
export async function readNavDocumentInSlices(
  root: XmlElement,
  navPath: string,
  slices: Slices,
): Promise<TocSourceEntry[]> {
  const list = tocListOf(root);
  if (!list) return [];
  const entries = new NavEntries(list, navPath);
  await slices.untilDone((deadline) => entries.readUntil(deadline));
  return entries.top;
}
