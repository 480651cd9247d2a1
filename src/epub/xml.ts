/** An element with its attributes and its children in document order. */
export interface XmlElement {
  /** The qualified name as written, prefix included ("dc:title"). */
  name: string;
  /** The name without its prefix ("title"). */
  local: string;
  /**
   * Attribute names and values in turn, as written: [name, value, name, value, ...]. A flat list
   * rather than an object: a long NCX has tens of thousands of attributes, and making each name
   * an object key costs more than the whole rest of the parse.
   */
  attrs: readonly string[];
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

export function localName(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

export function isElement(node: XmlNode): node is XmlElement {
  return typeof node !== "string";
}

/** An attribute by its local name: the unprefixed one first, else any prefixed one ("opf:scheme"). */
export function attr(element: XmlElement, local: string): string | undefined {
  return attrIn(element.attrs, local);
}

/** The same lookup in a list of names and values in turn. */
export function attrIn(attrs: readonly string[], local: string): string | undefined {
  let prefixed: string | undefined;
  for (let i = 0; i < attrs.length; i += 2) {
    const name = attrs[i];
    if (name === local) return attrs[i + 1];
    if (prefixed !== undefined) continue;
    const colon = name.length - local.length - 1;
    if (
      colon > 0 &&
      name.charCodeAt(colon) === 0x3a &&
      name.endsWith(local) &&
      !name.startsWith("xmlns")
    ) {
      prefixed = attrs[i + 1];
    }
  }
  return prefixed;
}

/** An attribute by the exact name it is written with ("id", "xml:lang"). */
export function exactAttr(element: XmlElement, name: string): string | undefined {
  const { attrs } = element;
  for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === name) return attrs[i + 1];
  return undefined;
}

export function childElements(element: XmlElement, local?: string): XmlElement[] {
  const result: XmlElement[] = [];
  for (const child of element.children) {
    if (isElement(child) && (local === undefined || child.local === local)) result.push(child);
  }
  return result;
}

export function firstChild(element: XmlElement, local: string): XmlElement | undefined {
  for (const child of element.children) {
    if (isElement(child) && child.local === local) return child;
  }
  return undefined;
}

/*
 * The walks below keep their own stack, not the call stack: a document may nest elements
 * deeper than the call stack goes. Children go on the stack last first, so that they come off
 * it in document order.
 */

function pushChildren(stack: XmlNode[], element: XmlElement, elementsOnly: boolean): void {
  const { children } = element;
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i];
    if (!elementsOnly || isElement(child)) stack.push(child);
  }
}

/** The first element that matches, depth first in document order (the element itself included). */
export function findFirst(
  element: XmlElement,
  matches: (candidate: XmlElement) => boolean,
): XmlElement | undefined {
  const stack: XmlNode[] = [element];
  while (stack.length > 0) {
    const candidate = stack.pop() as XmlElement;
    if (matches(candidate)) return candidate;
    pushChildren(stack, candidate, true);
  }
  return undefined;
}

/** All text inside the element, in document order. */
export function textOf(element: XmlElement): string {
  const { children } = element;
  if (children.length === 1 && typeof children[0] === "string") return children[0];
  let text = "";
  const stack: XmlNode[] = [];
  pushChildren(stack, element, false);
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (isElement(node)) pushChildren(stack, node, false);
    else text += node;
  }
  return text;
}

/** Text as a reader sees it: white space runs become one space, none at the ends. */
export function normalizeSpace(text: string): string {
  // Most titles are already clean; only those with runs, breaks or edges are rebuilt.
  if (isNormalSpaced(text)) return text;
  return text.replace(/\s+/g, " ").trim();
}

/**
 * No white space at the ends, none but single plain spaces inside. A loop rather than a
 * pattern: a long book has thousands of titles, nearly all clean. Anything beyond ASCII is
 * left to the pattern, which knows every Unicode space.
 */
function isNormalSpaced(text: string): boolean {
  return isNormalSpacedText(text, 0, text.length);
}

/** Whether the text from `start` to `end` is what normalizeSpace would make of it. */
export function isNormalSpacedText(text: string, start: number, end: number): boolean {
  let previousSpace = true;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x20) {
      if (previousSpace) return false;
      previousSpace = true;
    } else if (code <= 0x20 || (code >= 0x7f && code <= 0xa0) || isUnicodeSpace(code)) {
      return false;
    } else {
      previousSpace = false;
    }
  }
  return !previousSpace || end === start;
}

/** White space that \s matches above U+00A0. */
function isUnicodeSpace(code: number): boolean {
  return (
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Every element with this local name at any depth below the element, in document order. */
export function findAll(element: XmlElement, local: string): XmlElement[] {
  const found: XmlElement[] = [];
  const stack: XmlNode[] = [];
  pushChildren(stack, element, true);
  while (stack.length > 0) {
    const candidate = stack.pop() as XmlElement;
    if (candidate.local === local) found.push(candidate);
    pushChildren(stack, candidate, true);
  }
  return found;
}
