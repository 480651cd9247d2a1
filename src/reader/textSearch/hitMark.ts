import { type DrawnHit, hitRange } from "./drawnText";

/** The name of the highlight a chosen hit is drawn with (see `::highlight()`). */
export const searchHitHighlight = "lrvn-search-hit";

/** A hit the reader shows, by its chapter's global index (-1 for the opening). */
export type MarkedHit = DrawnHit;

function highlights(): HighlightRegistry | null {
  return typeof CSS !== "undefined" && "highlights" in CSS ? CSS.highlights : null;
}

/**
 * The chosen hit, marked in the drawn text with the CSS Custom Highlight API: a range over the
 * text as drawn, so the chapter's markup is never changed for it, however its blocks are drawn.
 * The list draws a chapter anew when it comes back into view: `refresh` finds the hit again.
 */
export class HitMark {
  private _hit: MarkedHit | null = null;
  private _range: Range | null = null;

  /** `item`: the drawn item that holds a chapter (by global index), if the list draws it now. */
  constructor(private readonly _item: (chapter: number) => HTMLElement | null) {}

  get hit(): MarkedHit | null {
    return this._hit;
  }

  /** Marks the hit; returns its range when its chapter is drawn now. */
  show(hit: MarkedHit): Range | null {
    this._hit = hit;
    this._range = null;
    return this.refresh();
  }

  /** Marks the hit again where its chapter has been drawn anew since. */
  refresh(): Range | null {
    const hit = this._hit;
    if (hit === null) return null;
    if (this._range?.startContainer.isConnected) return this._range;
    const item = this._item(hit.chapter);
    const range = item ? hitRange(item, hit) : null;
    this._range = range;
    const registry = highlights();
    if (registry && range && typeof Highlight === "function") {
      registry.set(searchHitHighlight, new Highlight(range));
    } else registry?.delete(searchHitHighlight);
    return range;
  }

  clear(): void {
    this._hit = null;
    this._range = null;
    highlights()?.delete(searchHitHighlight);
  }
}
