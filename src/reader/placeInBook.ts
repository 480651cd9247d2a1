import type { BookContent, ChapterEntry } from "../epub/index";
import { logFailure } from "../platform/errorText";
import type { Observable } from "../platform/observable";
import type { ListController } from "../platform/positionedList/controller";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { type ChapterContents, openingTitle } from "./chapterContents";
import { isNested, titleWithParents } from "./chapterPath";
import { chapterStartOffset } from "./drawnPlace";
import type { ReadingPlace } from "./ReaderTitle";
import { ChapterWeights, fractionAboveTop } from "./readingProgress";
import type { ReadingSpeed } from "./readingSpeed";
import { firstVisiblePosition } from "./visiblePosition";

/** How long after the opening the chapters' lengths are measured. */
export const weightsAfterMs = 1000;

export interface PlaceInBookPorts {
  controller: ListController;
  itemPositions: Observable<readonly ItemPosition[]>;
  /** The global index of the group's first chapter: the list's items are local to it. */
  groupStart: () => number;
  /** The chapters read for drawing, whose text lengths the time to a chapter's end goes by. */
  texts: () => Pick<ChapterContents, "chapter"> | null;
  /** The reader's measured speed; absent, no time is told. */
  readingSpeed?: Pick<ReadingSpeed, "observe" | "minutesFor">;
  isShown: () => boolean;
  /** Counts up when the place is worked out anew while the list stands still. */
  changed: Observable<number>;
}

/**
 * Where the reader is in the book, as the bar tells it: the first visible chapter's title (with
 * its parents' when the contents nest), the place in the whole book by the chapters' lengths,
 * and the minutes to the chapter's end at the reader's speed, which it also keeps measuring.
 */
export class PlaceInBook {
  private _chapters: readonly ChapterEntry[] = [];
  /** The chapters' lengths; measured once the text is on screen. Null until a list is taken. */
  private _weights: ChapterWeights | null = null;
  private _nested = false;

  constructor(private readonly _ports: PlaceInBookPorts) {}

  /** The book's chapter list, read: until its lengths are measured, chapters count alike. */
  take(chapters: readonly ChapterEntry[]): void {
    this._chapters = chapters;
    this._weights = new ChapterWeights(chapters.length);
    this._nested = isNested(chapters);
  }

  /**
   * Reads the chapters' lengths once the page is idle after the opening: for a book of many
   * thousands of chapters that is work that neither the first text nor the return to the saved
   * place waits for.
   */
  measureLater(content: Pick<BookContent, "chapterSizes">): void {
    const weights = this._weights;
    if (!weights) return;
    const measure = () => {
      if (!this._ports.isShown() || this._weights !== weights) return;
      content.chapterSizes().then(
        (sizes) => {
          weights.measure(sizes);
          this._ports.changed.value += 1;
        },
        (error: unknown) => logFailure("⚠️ Не удалось оценить длину глав: ", error),
      );
    };
    setTimeout(() => {
      if (typeof requestIdleCallback === "function") {
        requestIdleCallback(measure, { timeout: 2000 });
      } else measure();
    }, weightsAfterMs);
  }

  /** Over the book's opening, the opening's name; null while nothing of a chapter is drawn. */
  current(): ReadingPlace | null {
    const { itemPositions, groupStart, texts, readingSpeed } = this._ports;
    const first = firstVisiblePosition(itemPositions.value);
    if (!first || !this._weights) return null;
    const global = groupStart() + first.index;
    const chapter = this._chapters[global];
    if (!chapter) return null;
    if (global === 0 && this._inOpening(first)) {
      return { title: openingTitle, progress: 0, minutesLeft: null };
    }
    const within = fractionAboveTop(first);
    const shown = texts()?.chapter(global);
    return {
      title: this._nested ? titleWithParents(this._chapters, global) : chapter.title,
      progress: this._weights.progress(global, within),
      minutesLeft:
        shown === undefined || !readingSpeed
          ? null
          : readingSpeed.minutesFor(shown.textLength * (1 - within)),
    };
  }

  /** Tells the reading speed where the reader is now. */
  observeReading(): void {
    const { itemPositions, groupStart, texts, readingSpeed } = this._ports;
    const first = firstVisiblePosition(itemPositions.value);
    if (!readingSpeed || !first) return;
    const global = groupStart() + first.index;
    const shown = texts()?.chapter(global);
    if (shown === undefined) return;
    readingSpeed.observe(global, shown.textLength * fractionAboveTop(first), performance.now());
  }

  /** Whether the top of the screen stands in the opening drawn above the first chapter. */
  private _inOpening(first: ItemPosition): boolean {
    const { controller } = this._ports;
    if (!controller.isAttached) return false;
    const item = controller.itemElement(first.index);
    const height = controller.viewportHeight();
    if (!item || height <= 0) return false;
    const opening = chapterStartOffset(item, 0);
    return opening > 0 && first.itemLeadingEdge * height + opening > 0;
  }
}
