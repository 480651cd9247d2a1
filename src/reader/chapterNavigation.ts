import type { ChapterEntry } from "../epub/index";
import type { Observable } from "../platform/observable";
import type { ListController } from "../platform/positionedList/controller";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { groupCount, groupOf, localIndex, visibleChapters } from "./chapterGroups";
import { chapterStartOffset } from "./drawnPlace";
import type { FrameCallbacks } from "./frameCallbacks";
import type { ReaderKeyAction } from "./readerKeys";
import { firstVisiblePosition } from "./visiblePosition";

export interface NavigationPorts {
  controller: ListController;
  frames: FrameCallbacks;
  /** Applies the change and redraws the screen; fails once the screen is gone. */
  setState: (change: () => void) => void;
  isShown: () => boolean;
  /** What the list lays out, for where the reader is. */
  itemPositions: Observable<readonly ItemPosition[]>;
  /** The height of one line of text, which a page step keeps on the screen. */
  lineHeight: () => number;
}

/**
 * The book's chapters, the group shown and the moves between chapters and groups, by the table of
 * contents, the group bar and the keys. Jumps go through the list's controller once the frame
 * with the new group is drawn, so they land exactly.
 */
export class ChapterNavigation {
  chapters: readonly ChapterEntry[] = [];
  /** Chapters per group; any value below 1 means no grouping. */
  groupSize = -1;
  groupIndex = 0;
  /**
   * Keys acted on. A start jump or a restore that was waiting for a frame gives way when this
   * moved since it was planned: the reader's own move comes after it and must stand.
   */
  private _keyMoves = 0;
  /** The chapter that ← or → is taking the list to, until it is there. */
  private _chapterKeyTarget: number | null = null;

  constructor(private readonly _ports: NavigationPorts) {}

  get keyMoves(): number {
    return this._keyMoves;
  }

  get visibleChapters(): readonly ChapterEntry[] {
    return visibleChapters(this.chapters, this.groupSize, this.groupIndex);
  }

  get groupCount(): number {
    return this.groupSize > 0 ? groupCount(this.chapters.length, this.groupSize) : 0;
  }

  /** The global index of the current group's first chapter. */
  get groupStart(): number {
    return this.groupSize >= 1 ? this.groupSize * this.groupIndex : 0;
  }

  /** A global chapter index as the index of its item in the list of the group shown. */
  localIndex(global: number): number {
    return localIndex(global, this.groupSize, this.groupIndex);
  }

  /** The group that holds the chapter, without drawing: for the screen's first drawing. */
  placeGroupOf(global: number): void {
    if (this.groupSize > 0) this.groupIndex = groupOf(global, this.groupSize);
  }

  /**
   * Shows the group that holds the chapter. Work that may outlive the screen passes a `setState`
   * that skips the drawing once the screen is gone.
   */
  showGroupOf(global: number, setState = this._ports.setState): void {
    if (this.groupSize > 0) setState(() => this.placeGroupOf(global));
  }

  /**
   * The global index of the first visible chapter: the one the position files would name. The
   * group's first chapter while the list has laid out nothing yet.
   */
  currentGlobalChapterIndex(): number {
    const first = firstVisiblePosition(this._ports.itemPositions.value);
    return this.groupStart + (first?.index ?? 0);
  }

  /** Settles once the jump has landed, or at once when there is nothing to do. */
  jumpToGlobalChapter(index: number): Promise<void> {
    const { controller, frames, isShown, setState } = this._ports;
    if (index < 0 || index >= this.chapters.length) return Promise.resolve();
    if (this.groupSize > 0) {
      const group = groupOf(index, this.groupSize);
      if (group !== this.groupIndex) {
        setState(() => {
          this.groupIndex = group;
        });
      }
    }
    return new Promise((landed) => {
      frames.add(() => {
        const local = this.localIndex(index);
        if (!controller.isAttached) landed();
        else void this.jumpToChapterStart(local, index).finally(landed);
      });
      // A screen that closes first never runs the callback.
      if (!isShown()) landed();
    });
  }

  /**
   * Puts the chapter's top at the top of the screen. The first chapter's item also draws the
   * book's opening above it: there the jump goes on past the opening once the item is drawn.
   */
  async jumpToChapterStart(local: number, global: number): Promise<void> {
    const { controller } = this._ports;
    await controller.jumpTo(local, 0);
    if (!controller.isAttached) return;
    const item = controller.itemElement(local);
    const height = controller.viewportHeight();
    const offset = item ? chapterStartOffset(item, global) : 0;
    if (offset > 0 && height > 0) await controller.jumpTo(local, -offset / height);
  }

  goToPage(group: number): void {
    const { controller, frames, setState } = this._ports;
    if (this.groupSize <= 0) return;
    const target = Math.max(0, Math.min(group, this.groupCount - 1));
    if (target === this.groupIndex) return;
    setState(() => {
      this.groupIndex = target;
    });
    frames.add(() => {
      if (controller.isAttached) void controller.jumpTo(0, 0);
    });
  }

  onKey(action: ReaderKeyAction): void {
    const { controller } = this._ports;
    if (!controller.isAttached) return;
    this._keyMoves++;
    const count = this.visibleChapters.length;
    switch (action) {
      case "firstChapter":
        if (count > 0) void controller.jumpTo(0, 0);
        break;
      case "lastChapter":
        if (count > 0) void controller.jumpTo(count - 1, 0);
        break;
      case "pageDown":
      case "pageUp":
        // A screen less one line of text, so the line at the edge is read again.
        controller.pageBy(action === "pageDown" ? 1 : -1, this._ports.lineHeight());
        break;
      case "previousChapter":
      case "nextChapter": {
        // Counted from the chapter a jump still under way goes to, so two quick presses move
        // two chapters. Across a group's edge the jump shows the neighbouring group.
        const current = this._chapterKeyTarget ?? this.currentGlobalChapterIndex();
        const target = current + (action === "nextChapter" ? 1 : -1);
        if (target < 0 || target >= this.chapters.length) break;
        this._chapterKeyTarget = target;
        void this.jumpToGlobalChapter(target).then(() => {
          if (this._chapterKeyTarget === target) this._chapterKeyTarget = null;
        });
        break;
      }
    }
  }
}
