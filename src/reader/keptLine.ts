import type { Observable } from "../platform/observable";
import type { ListController } from "../platform/positionedList/controller";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import type { ChapterNavigation } from "./chapterNavigation";
import type { DrawnLines } from "./drawnLines";
import type { FrameCallbacks } from "./frameCallbacks";
import type { LinePlace } from "./textPlace";
import { firstVisiblePosition } from "./visiblePosition";

/** How long the list stands still before the line at its top is taken as the one being read. */
export const lineSettleMs = 150;

export interface KeptLinePorts {
  controller: ListController;
  itemPositions: Observable<readonly ItemPosition[]>;
  lines: Pick<DrawnLines, "settled" | "reading" | "alignmentOf">;
  frames: Pick<FrameCallbacks, "add">;
  /** Where a chapter's item is in the group shown, and how many items that group has. */
  navigation: Pick<ChapterNavigation, "localIndex" | "visibleChapters">;
  isShown: () => boolean;
  /** The settings whose every change lays the text out anew. */
  relayouts: readonly Pick<Observable<unknown>, "subscribe">[];
}

/**
 * The line the reader reads, kept at the top of the screen while the text is laid out anew: a
 * setting of the text's look, a new width of the viewport. Once the list stands still, the line
 * at its top becomes the one kept; the lines a return passes on its way are not the reader's.
 */
export class KeptLine {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Moves that bring a line back are under way. */
  private _returning = 0;
  private _stops: (() => void)[] = [];

  constructor(private readonly _ports: KeptLinePorts) {}

  /** Follows the list's moves and the settings that lay the text out anew. */
  start(): void {
    const relayout = () => this.relayout();
    this._stops.push(
      this._ports.itemPositions.subscribe(() => this.listMoved()),
      ...this._ports.relayouts.map((setting) => setting.subscribe(relayout)),
    );
  }

  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /**
   * Read at the change, before the screen is drawn again: the drawn text is still laid out as it
   * was. Once the new look is drawn, the line that was at the top goes back there.
   */
  relayout(): void {
    const { controller, lines, frames, itemPositions } = this._ports;
    if (!controller.isAttached) return;
    const line = lines.reading();
    if (line) {
      this._returning++;
      frames.add(() => void this._returnTo(line).finally(() => this._returning--));
      return;
    }
    const first = firstVisiblePosition(itemPositions.value);
    if (!first) return;
    frames.add(() => {
      if (controller.isAttached) void controller.jumpTo(first.index, first.itemLeadingEdge);
    });
  }

  /**
   * The list's viewport took a new width (the window's, or the margins'): the line read last
   * comes back to the top, laid out anew at that width.
   */
  viewportResized(): void {
    const line = this._ports.lines.settled;
    if (!line || !this._ports.controller.isAttached) return;
    this._returning++;
    void this._returnTo(line).finally(() => this._returning--);
  }

  /** The list moved: once it stands still, the line at its top is the one being read. */
  listMoved(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._returning > 0 || !this._ports.isShown()) return;
      this.takeLine();
    }, lineSettleMs);
  }

  /** The line at the top now is the one being read (the screen is about to close, say). */
  takeLine(): void {
    const { lines } = this._ports;
    lines.settled = lines.reading();
  }

  /** Puts a line of the group shown at the top of the screen, as it is drawn now. */
  private async _returnTo(line: LinePlace): Promise<void> {
    const { controller, navigation, lines } = this._ports;
    const local = navigation.localIndex(Math.max(0, line.chapter));
    if (local < 0 || local >= navigation.visibleChapters.length || !controller.isAttached) return;
    const alignment = lines.alignmentOf(local, line);
    if (alignment !== null) await controller.jumpTo(local, alignment);
  }
}
