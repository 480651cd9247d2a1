import { EpubError } from "./errors";
import { userTexts } from "./userTexts";
import { localName, type XmlElement, type XmlNode } from "./xml";

/**
 * A forgiving, non-validating XML reader of text, for container.xml and the nav document (the
 * package document and the NCX are read from their bytes, see byteXml.ts).
 *
 * Written for speed: the general-purpose parser took well over 100 ms on a long web novel's
 * documents, more than inflating the whole book. It forgives what book makers get wrong (unclosed elements, stray end tags, HTML void tags,
 * bare "<" in text) and fails only where nothing sensible can be read (a comment, CDATA
 * section or tag cut off by the end of the text).
 *
 * A DOCTYPE is skipped whole: entities it declares are never expanded (no entity bombs). Text
 * and attribute values get XML's five entities, character references and &nbsp; decoded.
 */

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

const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Shared by every element without attributes or children; nobody writes to a parsed tree. */
const NO_ATTRIBUTES: string[] = Object.freeze([]) as unknown as string[];
export const NO_CHILDREN: XmlNode[] = Object.freeze([]) as unknown as XmlNode[];

/**
 * What a scan of a document reports, in document order. Every opened element is closed once,
 * also when the document leaves it open (at its parent's end tag or at the end of the text).
 */
export interface XmlHandler {
  /** `attrs` holds names and values in turn; empty when `wantsAttributes` said no. */
  open(name: string, attrs: string[]): void;
  close(name: string): void;
  /** Text with entities decoded; never called outside the root element. */
  text(text: string): void;
  /** Whether the attributes of this element are wanted; skipping them spares the work. */
  wantsAttributes?(name: string): boolean;
}

export function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

/** Characters that end a tag or attribute name. */
/** 1 for the ASCII characters that end a name: white space, ">", "/" and "=". */
const NAME_ENDS = new Uint8Array(128);
for (const code of [0x20, 0x0a, 0x09, 0x0d, GT, SLASH, EQUALS]) NAME_ENDS[code] = 1;

/** Whether the character ends a tag or attribute name; NaN (past the end of the text) does. */
export function endsName(code: number): boolean {
  return code < 128 ? NAME_ENDS[code] === 1 : Number.isNaN(code);
}

/** What may follow "<" to start a tag: a letter, "_", ":" or any non-ASCII character. */
export function startsName(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    code === 0x5f ||
    code === 0x3a ||
    code > 0x7f
  );
}

class XmlReader {
  private pos = 0;
  /** Names of the open elements, outermost first. */
  private readonly open: string[] = [];
  private readonly tag: TagEnd = { end: 0, selfClosing: false };

  constructor(
    private readonly text: string,
    private readonly what: string,
    private readonly handler: XmlHandler,
    private readonly keepLayoutSpace: boolean,
  ) {}

  read(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const lt = text.indexOf("<", this.pos);
      if (lt < 0) {
        this.addText(this.pos, text.length);
        break;
      }
      if (lt > this.pos) this.addText(this.pos, lt);
      const next = text.charCodeAt(lt + 1);
      if (next === BANG) this.readMarkupDeclaration(lt);
      else if (next === QUESTION) this.pos = this.endOf("?>", lt + 2, "processing instruction");
      else if (next === SLASH) this.readEndTag(lt);
      else if (startsName(next)) this.readStartTag(lt);
      else {
        if (this.open.length > 0) this.handler.text("<");
        this.pos = lt + 1;
      }
    }
    this.closeDownTo(0);
  }

  /** Text from `start` to `end`. */
  private addText(start: number, end: number): void {
    // Text outside the root element (white space between the prolog's parts) is not content.
    if (this.open.length === 0) return;
    const { text } = this;
    let blank = true;
    for (let i = start; i < end; i++) {
      if (!isSpace(text.charCodeAt(i))) {
        blank = false;
        break;
      }
    }
    if (!blank) this.handler.text(decodeEntities(text.slice(start, end)));
    // Layout white space between tags means only "some space" to a reader of mixed content
    // (one shared string for all of it), and nothing at all in a data document.
    else if (this.keepLayoutSpace) this.handler.text(" ");
  }

  private closeDownTo(depth: number): void {
    const { open, handler } = this;
    while (open.length > depth) handler.close(open.pop()!);
  }

  private fail(problem: string): never {
    notWellFormed(this.what, problem);
  }

  /** The position just after `terminator`, searched from `from`. */
  private endOf(terminator: string, from: number, what: string): number {
    const end = this.text.indexOf(terminator, from);
    if (end < 0) this.fail(`a ${what} is not closed`);
    return end + terminator.length;
  }

  private readMarkupDeclaration(lt: number): void {
    const { text } = this;
    if (text.startsWith("<!--", lt)) {
      this.pos = this.endOf("-->", lt + 4, "comment");
    } else if (text.startsWith("<![CDATA[", lt)) {
      const end = this.endOf("]]>", lt + 9, "CDATA section");
      if (this.open.length > 0) this.handler.text(text.slice(lt + 9, end - 3));
      this.pos = end;
    } else {
      this.pos = this.skipDeclaration(lt + 2);
    }
  }

  /** Skips a DOCTYPE or other declaration, internal subset and quoted parts included. */
  private skipDeclaration(from: number): number {
    const { text } = this;
    let depth = 0;
    let quote = 0;
    for (let i = from; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (quote) {
        if (code === quote) quote = 0;
      } else if (code === QUOTE || code === APOSTROPHE) {
        quote = code;
      } else if (code === OPEN_BRACKET) {
        depth++;
      } else if (code === CLOSE_BRACKET) {
        depth--;
      } else if (code === GT && depth <= 0) {
        return i + 1;
      }
    }
    this.fail("a declaration is not closed");
  }

  private readEndTag(lt: number): void {
    const end = this.text.indexOf(">", lt + 2);
    if (end < 0) this.fail("an end tag is not closed");
    this.pos = end + 1;
    const { open } = this;
    if (open.length === 0) return;
    const top = open[open.length - 1];
    // The usual case: the end tag closes the innermost open element.
    if (end === lt + 2 + top.length && this.text.startsWith(top, lt + 2)) {
      this.handler.close(open.pop()!);
      return;
    }
    const name = this.text.slice(lt + 2, end).trim();
    // Otherwise close the nearest open element of that name, and whatever was left open inside
    // it; an end tag that matches nothing open is ignored.
    const depth = open.lastIndexOf(name);
    if (depth >= 0) this.closeDownTo(depth);
  }

  private readStartTag(lt: number): void {
    const { text, handler } = this;
    let i = lt + 1;
    while (!endsName(text.charCodeAt(i))) i++;
    const name = text.slice(lt + 1, i);
    const wanted = handler.wantsAttributes?.(name) ?? true;
    const attrs: string[] = wanted ? [] : NO_ATTRIBUTES;
    readAttributes(text, i, name, this.what, wanted ? attrs : undefined, this.tag);
    this.pos = this.tag.end;
    handler.open(name, attrs.length > 0 ? attrs : NO_ATTRIBUTES);
    if (this.tag.selfClosing) {
      handler.close(name);
      return;
    }
    this.open.push(name);
  }
}

// A function of its own, not a closure made per tag: tags are read by the ten thousand.
function notWellFormed(what: string, problem: string): never {
  throw new EpubError(`${what} is not well-formed XML: ${problem}`, userTexts.xmlDamaged);
}

/** Where a start tag ends; reused from tag to tag. */
export interface TagEnd {
  /** The position just after the tag's ">". */
  end: number;
  selfClosing: boolean;
}

/**
 * Reads a start tag from just after its name to its end: the attributes (into `attrs`, names
 * and values in turn, when given) and whether it closes itself. The package reader takes the
 * manifest's items apart through here when they are first asked for.
 */
export function readAttributes(
  text: string,
  from: number,
  name: string,
  what: string,
  attrs: string[] | undefined,
  tag: TagEnd,
): void {
  let i = from;
  tag.selfClosing = false;
  for (;;) {
    while (isSpace(text.charCodeAt(i))) i++;
    const code = text.charCodeAt(i);
    if (Number.isNaN(code)) notWellFormed(what, `the tag <${name}> is not closed`);
    if (code === GT) {
      i++;
      break;
    }
    if (code === SLASH) {
      if (text.charCodeAt(i + 1) === GT) {
        tag.selfClosing = true;
        i += 2;
        break;
      }
      i++;
      continue;
    }
    const nameStart = i;
    while (!endsName(text.charCodeAt(i))) i++;
    if (i === nameStart) {
      // A lone "=" or similar junk inside the tag.
      i++;
      continue;
    }
    const attrName = attrs ? text.slice(nameStart, i) : "";
    while (isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== EQUALS) {
      attrs?.push(attrName, "");
      continue;
    }
    i++;
    while (isSpace(text.charCodeAt(i))) i++;
    const quote = text.charCodeAt(i);
    if (quote === QUOTE || quote === APOSTROPHE) {
      const close = text.indexOf(quote === QUOTE ? '"' : "'", i + 1);
      if (close < 0) notWellFormed(what, `an attribute of <${name}> is not closed`);
      attrs?.push(attrName, decodeEntities(text.slice(i + 1, close)));
      i = close + 1;
    } else {
      const valueStart = i;
      while (!isSpace(text.charCodeAt(i)) && text.charCodeAt(i) !== GT && i < text.length) i++;
      attrs?.push(attrName, decodeEntities(text.slice(valueStart, i)));
    }
  }
  tag.end = i;
}

/** Builds the element tree that parseXml gives; also usable for one part of a scanned document. */
export class TreeBuilder implements XmlHandler {
  readonly top: XmlElement = { name: "", local: "", attrs: [], children: [] };
  private readonly stack: XmlElement[] = [this.top];

  open(name: string, attrs: string[]): void {
    const element: XmlElement = { name, local: localName(name), attrs, children: [] };
    this.stack[this.stack.length - 1].children.push(element);
    this.stack.push(element);
  }

  close(): void {
    const element = this.stack.pop()!;
    // An element that got no children shares one empty list with all the others.
    if (element.children.length === 0) element.children = NO_CHILDREN;
  }

  text(text: string): void {
    this.stack[this.stack.length - 1].children.push(text);
  }
}

export interface ParseOptions {
  /**
   * Keep white space that stands alone between tags, as one space: wanted in mixed content
   * (XHTML, where "<em>A</em> <em>B</em>" reads "A B"), not in data documents (package, NCX).
   */
  mixedContent?: boolean;
}

/** Reports the document's elements and text to `handler`; `what` names the document in errors. */
export function scanXml(
  text: string,
  what: string,
  handler: XmlHandler,
  options: ParseOptions = {},
): void {
  new XmlReader(text, what, handler, options.mixedContent === true).read();
}

/** The document's root element; `what` names the document in errors. */
export function parseXml(text: string, what: string, options: ParseOptions = {}): XmlElement {
  const builder = new TreeBuilder();
  scanXml(text, what, builder, options);
  const root = builder.top.children.find((child): child is XmlElement => typeof child !== "string");
  if (!root) throw new EpubError(`${what} has no root element`, userTexts.xmlDamaged);
  return root;
}
