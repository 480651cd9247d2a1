import { attrIn, localName, type XmlElement } from "./xml";
import { endsName, NO_CHILDREN, readAttributes, type TagEnd } from "./xmlParser";

/**
 * The manifest's item elements that have an href, in document order. A long book lists
 * thousands and opening it needs two or three, so the package reader only notes where each
 * item's tag is and takes its attributes apart when the item is first asked for.
 */
export interface ManifestItems {
  /** How many items there may be; `at` gives undefined for places that hold none. */
  readonly length: number;
  at(index: number): XmlElement | undefined;
  /** False when no item can have an attribute with this name: the search can be spared. */
  mayHaveAttribute(name: string): boolean;
}

/** Item tags noted by position in the package text, taken apart on first use. */
export class NotedManifestItems implements ManifestItems {
  private readonly made: (XmlElement | null | undefined)[] = [];
  private readonly tag: TagEnd = { end: 0, selfClosing: false };

  constructor(
    private readonly text: string,
    private readonly what: string,
    /** Where each item's "<" is. */
    private readonly starts: number[],
    /** Where the manifest's content begins and ends. */
    private readonly from: number,
    private readonly to: number,
  ) {}

  get length(): number {
    return this.starts.length;
  }

  at(index: number): XmlElement | undefined {
    let element = this.made[index];
    if (element === undefined) {
      element = this.make(this.starts[index]);
      this.made[index] = element;
    }
    return element ?? undefined;
  }

  mayHaveAttribute(name: string): boolean {
    // An attribute name is written as it is (no entities), prefixed or not.
    const at = this.text.indexOf(name, this.from);
    return at >= 0 && at < this.to;
  }

  /** The item at `lt`, or null when it has no href. */
  private make(lt: number): XmlElement | null {
    const { text } = this;
    let end = lt + 1;
    while (!endsName(text.charCodeAt(end))) end++;
    const name = text.slice(lt + 1, end);
    const attrs: string[] = [];
    readAttributes(text, end, name, this.what, attrs, this.tag);
    if (!attrIn(attrs, "href")) return null;
    return { name, local: localName(name), attrs, children: NO_CHILDREN };
  }
}
