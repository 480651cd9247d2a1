import type { Observable } from "../platform/observable";
import type { ListController } from "../platform/positionedList/controller";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { lineAt, lineBox, lineOffset } from "./drawnPlace";
import type { LinePlace } from "./textPlace";
import { firstVisiblePosition } from "./visiblePosition";

export interface DrawnLinesPorts {
  controller: ListController;
  itemPositions: Observable<readonly ItemPosition[]>;
}

/**
 * The text's lines as the list draws them: which one stands at the top of the screen, and where
 * the list must stand to bring one there. Both read the drawn items, so both hold for the layout
 * of the moment, whatever the window's size, the font or the spacing.
 */
export class DrawnLines {
  /**
   * The line at the top when the list last stood still: what the reader was reading, also once
   * the list has gone (the closing save) or while the page lays it out anew (a new window size).
   */
  settled: LinePlace | null = null;

  constructor(private readonly _ports: DrawnLinesPorts) {}

  /**
   * The line being read: the one the list last stood at while it is still the line at the top
   * (laid out anew, that line starts at another character, which must not become the place);
   * else the first visible line; while nothing is drawn, the one the list last stood at.
   */
  reading(): LinePlace | null {
    const settled = this.settled;
    if (settled && this._isAtTop(settled)) return settled;
    return this.current() ?? settled;
  }

  /** Whether the line of the place's character holds the top of the screen. */
  private _isAtTop(place: LinePlace): boolean {
    const { controller, itemPositions } = this._ports;
    const first = firstVisiblePosition(itemPositions.value);
    if (!first || !controller.isAttached) return false;
    const item = controller.itemElement(first.index);
    const height = controller.viewportHeight();
    const box = item ? lineBox(item, place) : null;
    if (!box?.exact || box.height <= 0) return false;
    const top = first.itemLeadingEdge * height + box.top;
    return top <= 1 && top + box.height > 0;
  }

  /** The first visible line; null while the list draws no text (or is not on screen). */
  current(): LinePlace | null {
    const { controller, itemPositions } = this._ports;
    const first = firstVisiblePosition(itemPositions.value);
    if (!first || !controller.isAttached) return null;
    const item = controller.itemElement(first.index);
    const height = controller.viewportHeight();
    if (!item || height <= 0) return null;
    // The top of the screen, from where the list says the item stands.
    const top = item.getBoundingClientRect().top - first.itemLeadingEdge * height;
    return lineAt(item, top);
  }

  /**
   * The alignment that puts the line at the top of the screen, as the list's moves take it: the
   * item's top edge that far below the top, in screen heights. Null when the item of that local
   * index is not drawn, or does not draw the place's chapter.
   */
  alignmentOf(local: number, place: LinePlace): number | null {
    const { controller } = this._ports;
    if (!controller.isAttached) return null;
    const item = controller.itemElement(local);
    const height = controller.viewportHeight();
    if (!item || height <= 0) return null;
    const offset = lineOffset(item, place);
    return offset === null ? null : -offset / height;
  }
}
