import type { Curve } from "./curves";

/** What a positioned list on screen does for its controller. */
export interface PositionedListDriver {
  jumpTo(index: number, alignment: number): Promise<void>;
  scrollTo(index: number, alignment: number, durationMs: number, curve: Curve): Promise<void>;
  /** Scrolls by the viewport's height less `overlapPx`, down (1) or up (-1), at once. */
  pageBy(direction: 1 | -1, overlapPx: number): void;
  /** Gives the list the keyboard focus. */
  focus(): void;
  /** The drawn element of an item, if the list draws it now. */
  itemElement(index: number): HTMLElement | null;
  /** The viewport's height in pixels. */
  viewportHeight(): number;
}

/**
 * Moves a positioned list. An alignment places the item's top edge at alignment × viewport
 * height below the viewport's top (negative: above it). Moving needs a list on screen: check
 * `isAttached` first; a detached controller refuses with an error.
 */
export interface ListController {
  readonly isAttached: boolean;
  /** Resolves once the item has landed (measured and corrected), or the move was taken over. */
  jumpTo(index: number, alignment: number): Promise<void>;
  /** Animated over `durationMs` along `curve`; resolves once landed exactly. */
  scrollTo(index: number, alignment: number, durationMs: number, curve: Curve): Promise<void>;
  /** Scrolls by the viewport's height less `overlapPx`, down (1) or up (-1), at once. */
  pageBy(direction: 1 | -1, overlapPx: number): void;
  /** Gives the list the keyboard focus. */
  focus(): void;
  /** The drawn element of an item, if the list draws it now. */
  itemElement(index: number): HTMLElement | null;
  /** The viewport's height in pixels. */
  viewportHeight(): number;
}

export class PositionedListController implements ListController {
  private _driver: PositionedListDriver | null = null;

  get isAttached(): boolean {
    return this._driver !== null;
  }

  /** Called by the list when it comes on screen. */
  attach(driver: PositionedListDriver): void {
    this._driver = driver;
  }

  /** Called by the list when it goes; a later list may attach again. */
  detach(driver: PositionedListDriver): void {
    if (this._driver === driver) this._driver = null;
  }

  jumpTo(index: number, alignment: number): Promise<void> {
    return this._attached().jumpTo(index, alignment);
  }

  scrollTo(index: number, alignment: number, durationMs: number, curve: Curve): Promise<void> {
    return this._attached().scrollTo(index, alignment, durationMs, curve);
  }

  pageBy(direction: 1 | -1, overlapPx: number): void {
    this._attached().pageBy(direction, overlapPx);
  }

  focus(): void {
    this._attached().focus();
  }

  itemElement(index: number): HTMLElement | null {
    return this._attached().itemElement(index);
  }

  viewportHeight(): number {
    return this._attached().viewportHeight();
  }

  private _attached(): PositionedListDriver {
    if (!this._driver) throw new Error("the positioned list is not on screen");
    return this._driver;
  }
}
