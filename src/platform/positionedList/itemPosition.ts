/** Where the list lays out one item, in fractions of the viewport's height from its top. */
export interface ItemPosition {
  readonly index: number;
  /** The item's top edge; negative when it begins above the viewport. */
  readonly itemLeadingEdge: number;
  /** The item's bottom edge. */
  readonly itemTrailingEdge: number;
}

export function samePositions(a: readonly ItemPosition[], b: readonly ItemPosition[]): boolean {
  if (a.length !== b.length) return false;
  return a.every(
    (p, i) =>
      p.index === b[i].index &&
      p.itemLeadingEdge === b[i].itemLeadingEdge &&
      p.itemTrailingEdge === b[i].itemTrailingEdge,
  );
}
