import {
  ByteText,
  ByteXmlReader,
  decodeReferences,
  NameTable,
  SPACES,
  type TextOfBytes,
} from "./byteXml";
import { EpubError } from "./errors";
import type { Slices } from "./slicing";
import { userTexts } from "./userTexts";
import type { XmlElement, XmlNode } from "./xml";

/** Shared by every element without attributes or children; nobody writes to a parsed tree. */
const NO_ATTRIBUTES: string[] = Object.freeze([]) as unknown as string[];
export const NO_CHILDREN: XmlNode[] = Object.freeze([]) as unknown as XmlNode[];

/** Layout white space of mixed content: one shared string for all of it. */
const LAYOUT_SPACE = " ";

/**
 * Builds an element tree from a document's bytes, told of each element and text by where they
 * stand. Names are decoded once each; texts and attribute values get their character
 * references decoded.
 */
export class TreeBuilder {
  readonly top: XmlElement = { name: "", local: "", attrs: [], children: [] };
  private readonly stack: XmlElement[] = [this.top];
  private readonly names = new NameTable();

  constructor(
    private readonly bytes: Uint8Array,
    /** The text of the document's runs, asked for in document order. */
    private readonly source: TextOfBytes,
    /**
     * Keep white space that stands alone between tags, as one space: wanted in mixed content
     * (XHTML, where "<em>A</em> <em>B</em>" reads "A B"), not in data documents (package, NCX).
     */
    private readonly keepLayoutSpace: boolean,
  ) {}

  /**
   * An element opens, its name from `nameStart` to `nameEnd`; `attributes` holds four places
   * per attribute (name start and end, value start and end), `count` of them.
   */
  open(nameStart: number, nameEnd: number, attributes: readonly number[], count: number): void {
    const { bytes, names } = this;
    const attrs: string[] = count > 0 ? [] : NO_ATTRIBUTES;
    for (let k = 0; k < count * 4; k += 4) {
      attrs.push(
        names.get(bytes, attributes[k], attributes[k + 1]).name,
        decodeReferences(this.source.slice(attributes[k + 2], attributes[k + 3]), true),
      );
    }
    const { name, local } = names.get(bytes, nameStart, nameEnd);
    const element: XmlElement = { name, local, attrs, children: [] };
    this.stack[this.stack.length - 1].children.push(element);
    this.stack.push(element);
  }

  close(): void {
    const element = this.stack.pop()!;
    // An element that got no children shares one empty list with all the others.
    if (element.children.length === 0) element.children = NO_CHILDREN;
  }

  /** A run of the document's text, references not yet decoded. */
  text(start: number, end: number): void {
    const { bytes } = this;
    let blank = true;
    for (let i = start; i < end; i++) {
      if (SPACES[bytes[i]] === 0) {
        blank = false;
        break;
      }
    }
    const { children } = this.stack[this.stack.length - 1];
    if (!blank) {
      children.push(decodeReferences(this.source.slice(start, end)));
    } else if (this.keepLayoutSpace) {
      children.push(LAYOUT_SPACE);
    }
  }

  /** Text that is no run of the document's bytes (CDATA, a bare "<"): taken as it stands. */
  madeText(text: string): void {
    this.stack[this.stack.length - 1].children.push(text);
  }
}

class TreeReader extends ByteXmlReader {
  private readonly builder: TreeBuilder;

  constructor(source: ByteText, what: string, keepLayoutSpace: boolean) {
    super(source.bytes, what);
    this.builder = new TreeBuilder(source.bytes, source, keepLayoutSpace);
    this.collectingText = true;
  }

  read(): XmlElement {
    this.scan();
    return this.builder.top;
  }

  async readInSlices(slices: Slices): Promise<XmlElement> {
    await slices.untilDone((deadline) => this.scanUntil(deadline));
    return this.builder.top;
  }

  protected wantsAttributes(): boolean {
    return true;
  }

  protected open(_depth: number, nameStart: number, _local: number, nameEnd: number): void {
    this.builder.open(nameStart, nameEnd, this.attributes, this.attributeCount);
  }

  protected close(): void {
    this.builder.close();
  }

  // Text outside the root element (white space between the prolog's parts) is not content.
  protected override addText(start: number, end: number): void {
    if (this.depth > 0) this.builder.text(start, end);
  }

  protected override addMadeText(text: string): void {
    if (this.depth > 0) this.builder.madeText(text);
  }
}

export interface ParseOptions {
  /** Keep white space alone between tags as one space (see TreeBuilder). */
  mixedContent?: boolean;
}

/**
 * The document's root element, its bytes decoded as the document says; `what` names the
 * document in errors. Text and attribute values get their character references decoded; a
 * DOCTYPE is skipped whole, so entities it declares are never expanded (no entity bombs).
 */
export function parseXml(bytes: Uint8Array, what: string, options: ParseOptions = {}): XmlElement {
  const top = new TreeReader(ByteText.of(bytes), what, options.mixedContent === true).read();
  return rootOf(top, what);
}

/** parseXml() in slices. */
export async function parseXmlInSlices(
  bytes: Uint8Array,
  what: string,
  slices: Slices,
  options: ParseOptions = {},
): Promise<XmlElement> {
  const source = await ByteText.inSlices(bytes, () => slices.onward());
  const reader = new TreeReader(source, what, options.mixedContent === true);
  return rootOf(await reader.readInSlices(slices), what);
}

function rootOf(top: XmlElement, what: string): XmlElement {
  const root = top.children.find((child): child is XmlElement => typeof child !== "string");
  if (!root) throw new EpubError(`${what} has no root element`, userTexts.xmlDamaged);
  return root;
}
