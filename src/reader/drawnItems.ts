import type { ListController } from "../platform/positionedList/controller";
import type { ItemPosition } from "../platform/positionedList/itemPosition";

/** An item the list draws, with the global index of its chapter. */
export interface DrawnItem {
  chapter: number;
  item: HTMLElement;
}

/** The items the list draws now, of the group whose first chapter is `groupStart`. */
export function drawnItems(
  controller: Pick<ListController, "isAttached" | "itemElement">,
  positions: readonly ItemPosition[],
  groupStart: number,
): DrawnItem[] {
  if (!controller.isAttached) return [];
  const drawn: DrawnItem[] = [];
  for (const position of positions) {
    const item = controller.itemElement(position.index);
    if (item) drawn.push({ chapter: groupStart + position.index, item });
  }
  return drawn;
}
