import { XMLParser } from "fast-xml-parser";
import { EpubError } from "./errors";

/** An element with its attributes and its children in document order. */
export interface XmlElement {
  /** The qualified name as written, prefix included ("dc:title"). */
  name: string;
  /** The name without its prefix ("title"). */
  local: string;
  attrs: Record<string, string>;
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

type OrderedNode = Record<string, unknown>;

const ATTRIBUTES_KEY = ":@";
const TEXT_KEY = "#text";
const CDATA_KEY = "#cdata";

// Entities are decoded here rather than by the parser, so that DTD-declared entities are never
// expanded (no entity bombs); only XML's own five, character references and &nbsp; are known.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  htmlEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  cdataPropName: CDATA_KEY,
  allowBooleanAttributes: true,
  maxNestedTags: 1000,
});

const NAMED_ENTITIES: Record<string, string> = {
  lt: "<",
  gt: ">",
  amp: "&",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

const ENTITY_PATTERN = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g;

export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(ENTITY_PATTERN, (whole, body: string) => {
    if (body[0] === "#") {
      const code =
        body[1] === "x" || body[1] === "X"
          ? Number.parseInt(body.slice(2), 16)
          : Number.parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED_ENTITIES[body] ?? whole;
  });
}

/** The document's root element; `what` names the document in errors. */
export function parseXml(text: string, what: string): XmlElement {
  let ordered: OrderedNode[];
  try {
    ordered = parser.parse(text) as OrderedNode[];
  } catch (error) {
    throw new EpubError(`${what} is not well-formed XML: ${(error as Error).message}`);
  }
  const root = convert(ordered).find(isElement);
  if (!root) throw new EpubError(`${what} has no root element`);
  return root;
}

function convert(nodes: OrderedNode[]): XmlNode[] {
  const result: XmlNode[] = [];
  for (const node of nodes) {
    for (const key of Object.keys(node)) {
      if (key === ATTRIBUTES_KEY) continue;
      const value = node[key];
      if (key === TEXT_KEY) {
        result.push(decodeEntities(String(value)));
      } else if (key === CDATA_KEY) {
        for (const part of value as OrderedNode[]) result.push(String(part[TEXT_KEY] ?? ""));
      } else {
        const rawAttrs = (node[ATTRIBUTES_KEY] ?? {}) as Record<string, unknown>;
        const attrs: Record<string, string> = {};
        for (const [attrName, attrValue] of Object.entries(rawAttrs)) {
          attrs[attrName] = attrValue === true ? "" : decodeEntities(String(attrValue));
        }
        result.push({
          name: key,
          local: localName(key),
          attrs,
          children: Array.isArray(value) ? convert(value as OrderedNode[]) : [],
        });
      }
    }
  }
  return result;
}

export function localName(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

export function isElement(node: XmlNode): node is XmlElement {
  return typeof node !== "string";
}

/** An attribute by its local name: the unprefixed one first, else any prefixed one ("opf:scheme"). */
export function attr(element: XmlElement, local: string): string | undefined {
  const plain = element.attrs[local];
  if (plain !== undefined) return plain;
  for (const [name, value] of Object.entries(element.attrs)) {
    if (localName(name) === local && !name.startsWith("xmlns")) return value;
  }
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

/** The first element that matches, depth first in document order (the element itself included). */
export function findFirst(
  element: XmlElement,
  matches: (candidate: XmlElement) => boolean,
): XmlElement | undefined {
  if (matches(element)) return element;
  for (const child of element.children) {
    if (!isElement(child)) continue;
    const found = findFirst(child, matches);
    if (found) return found;
  }
  return undefined;
}

/** All text inside the element, in document order. */
export function textOf(element: XmlElement): string {
  let text = "";
  for (const child of element.children) text += isElement(child) ? textOf(child) : child;
  return text;
}

/** Text as a reader sees it: white space runs become one space, none at the ends. */
export function normalizeSpace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** Every element with this local name at any depth, in document order. */
export function findAll(element: XmlElement, local: string, into: XmlElement[] = []): XmlElement[] {
  for (const child of element.children) {
    if (!isElement(child)) continue;
    if (child.local === local) into.push(child);
    findAll(child, local, into);
  }
  return into;
}
