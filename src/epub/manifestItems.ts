import type { XmlElement } from "./xml";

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
