import type { Observable } from "../platform/observable";
import type { ListController } from "../platform/positionedList/controller";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { lineAt, lineOffset } from "./drawnPlace";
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
  constructor(private readonly _ports: DrawnLinesPorts) {}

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
