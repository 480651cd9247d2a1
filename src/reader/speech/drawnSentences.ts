import type { Observable } from "../../platform/observable";
import type { ListController } from "../../platform/positionedList/controller";
import { easeInOut } from "../../platform/positionedList/curves";
import type { ItemPosition } from "../../platform/positionedList/itemPosition";
import { firstVisiblePosition } from "../visiblePosition";
import { blockRange, drawnBlock, firstVisibleCharacter } from "./drawnText";
import type { SentenceView } from "./readAloud";
import type { SentencePlace, TextPlace } from "./sentenceCursor";

/** The name of the highlight the sentence being read is drawn with (see `::highlight()`). */
export const readAloudHighlight = "lrvn-read-aloud";

/** Where a sentence brought back on screen stands: this far down the viewport. */
const shownAt = 0.15;
const scrollMs = 250;
/** Frames to wait for a chapter's text to be drawn before the mark is given up. */
const drawWaitFrames = 30;

export interface DrawnSentencesPorts {
  controller: ListController;
  itemPositions: Observable<readonly ItemPosition[]>;
  /** The global index of the list's first item, and how many items it has. */
  groupStart: () => number;
  itemCount: () => number;
  /** Shows the group that holds the chapter, if the book is split in groups. */
  showGroupOf: (chapter: number) => void;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The sentence being read, marked in the drawn text with the CSS Custom Highlight API: ranges
 * over the text as drawn, so the chapter's markup is never changed for it. The sentence is
 * brought on screen when it leaves the viewport, which moves the saved reading position along.
 */
export class DrawnSentences implements SentenceView {
  private _shown: SentencePlace | null = null;
  private _marks = 0;

  constructor(private readonly _ports: DrawnSentencesPorts) {}

  firstVisible(): TextPlace | null {
    const { controller, itemPositions, groupStart } = this._ports;
    const first = firstVisiblePosition(itemPositions.value);
    if (!first || !controller.isAttached) return null;
    const chapter = groupStart() + first.index;
    const item = controller.itemElement(first.index);
    if (!item) return { chapter, paragraph: 0, offset: 0 };
    const viewportTop =
      item.getBoundingClientRect().top - first.itemLeadingEdge * controller.viewportHeight();
    const character = firstVisibleCharacter(item, viewportTop);
    return character ? { chapter, ...character } : { chapter, paragraph: 0, offset: 0 };
  }

  show(place: SentencePlace): void {
    const shown = this._shown;
    if (
      shown &&
      shown.chapter === place.chapter &&
      shown.paragraph === place.paragraph &&
      shown.start === place.start &&
      highlights()?.has(readAloudHighlight)
    ) {
      return;
    }
    this._shown = place;
    void this._mark(place, ++this._marks);
  }

  clear(): void {
    this._shown = null;
    this._marks++;
    highlights()?.delete(readAloudHighlight);
  }

  private async _mark(place: SentencePlace, mark: number): Promise<void> {
    const { controller, groupStart, itemCount, showGroupOf } = this._ports;
    const current = () => mark === this._marks && controller.isAttached;
    let local = place.chapter - groupStart();
    if (local < 0 || local >= itemCount()) {
      showGroupOf(place.chapter);
      await nextFrame();
      local = place.chapter - groupStart();
    }
    for (let frame = 0; frame < drawWaitFrames && current(); frame++) {
      const item = controller.itemElement(local);
      if (!item) {
        // Far from the screen: the list goes there first, then draws the chapter.
        await controller.jumpTo(local, shownAt);
        continue;
      }
      const block = drawnBlock(item, place.paragraph);
      const range = block && blockRange(block, place.start, place.end);
      if (range && range.getClientRects().length > 0) {
        const registry = highlights();
        if (registry && typeof Highlight === "function") {
          registry.set(readAloudHighlight, new Highlight(range));
        }
        await this._keepOnScreen(range, item, local);
        return;
      }
      await nextFrame();
    }
  }

  /** Scrolls when the sentence is not wholly in the viewport; it then stands near the top. */
  private async _keepOnScreen(range: Range, item: HTMLElement, local: number): Promise<void> {
    const { controller, itemPositions } = this._ports;
    const height = controller.viewportHeight();
    const rects = range.getClientRects();
    const itemTop = item.getBoundingClientRect().top;
    const top = rects[0].top;
    const bottom = rects[rects.length - 1].bottom;
    const position = itemPositions.value.find((p) => p.index === local);
    if (position && height > 0) {
      const viewportTop = itemTop - position.itemLeadingEdge * height;
      if (top >= viewportTop && bottom <= viewportTop + height) return;
    }
    const alignment = (shownAt * height - (top - itemTop)) / Math.max(1, height);
    await controller.scrollTo(local, alignment, scrollMs, easeInOut);
  }
}

function highlights(): HighlightRegistry | null {
  return typeof CSS !== "undefined" && "highlights" in CSS ? CSS.highlights : null;
}
