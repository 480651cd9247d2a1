import { logFailure } from "../platform/errorText";
import type { Documents } from "../platform/ports";
import type { ListController } from "../platform/positionedList/controller";
import { anchorFilePath } from "../site/bookStoreLayout";
import type { ChapterContents } from "./chapterContents";
import type { ChapterNavigation } from "./chapterNavigation";
import type { DrawnLines } from "./drawnLines";
import type { PlaceFile } from "./placeFile";
import { writePositionFile } from "./positionFiles";
import { firstDrawnChapters } from "./prepareReader";
import type { LinePlace, TextPlace } from "./textPlace";
import { HitMark, type MarkedHit } from "./textSearch/hitMark";

export const tocScrollDelayMs = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A match of the text search: its chapter (-1 for the opening), block and character. */
export type TextHitPlace = MarkedHit;

export interface HitPorts {
  filePath: string;
  documents: () => Promise<Documents>;
  navigation: ChapterNavigation;
  controller: ListController;
  texts: () => ChapterContents | null;
  lines: DrawnLines;
  placeFile: PlaceFile;
  /** A position file could not be written: told of each failure, the log has it already. */
  onWriteFailure: (error: unknown) => void;
}

/**
 * What a row of the contents dialog, a search hit or a link of the book leads to: the list shows
 * that place, across groups, and the position files name it, as the next save would. The chosen
 * chapter is the one shown and recorded, also when an earlier one has the same title.
 */
export class SearchHits {
  /** The hit last chosen, marked in the text. */
  readonly mark: HitMark;

  constructor(private readonly _ports: HitPorts) {
    this.mark = new HitMark((chapter) => this._drawnItem(chapter));
  }

  /** A row of the table of contents; the dialog is closed already. */
  async chooseChapter(chosenIndex: number): Promise<void> {
    const { navigation, lines } = this._ports;
    const chosen = navigation.chapters[chosenIndex];
    if (!chosen) return;
    await navigation.jumpToGlobalChapter(chosenIndex);
    await delay(tocScrollDelayMs);
    const line = lines.current() ?? { chapter: chosenIndex, block: 0, character: 0, line: 0 };
    await this.record(chosenIndex, line);
  }

  /**
   * A text search hit; the dialog is closed already. The line that holds the hit comes to the top
   * of the screen (its chapter's group shown, as a contents choice does) and the hit is marked. A
   * hit in the opening is drawn with the first chapter.
   */
  async chooseTextHit(hit: TextHitPlace): Promise<void> {
    // Marked before the jump, drawn after it: a find bar closed (or another hit chosen) while the
    // jump is under way leaves no mark of this one behind.
    this.mark.show(hit);
    await this.showPlace({ chapter: hit.chapter, block: hit.block, character: hit.character });
    this.mark.refresh();
  }

  /**
   * Brings the line that holds the character to the top of the screen, showing its chapter's
   * group, and records it as the reading position. A place outside the book goes nowhere.
   */
  async showPlace(place: TextPlace): Promise<void> {
    const { navigation, texts, lines, controller } = this._ports;
    const global = Math.max(0, place.chapter);
    if (!navigation.chapters[global]) return;
    await texts()?.ensure(global, global + firstDrawnChapters - 1);
    await navigation.jumpToGlobalChapter(global);
    const local = navigation.localIndex(global);
    const line: LinePlace = { ...place, line: 0 };
    try {
      const alignment = lines.alignmentOf(local, line);
      if (alignment !== null && controller.isAttached) await controller.jumpTo(local, alignment);
    } catch (error) {
      logFailure("❌ Ошибка при переходе к абзацу: ", error);
    }
    await this.record(global, lines.current() ?? line);
  }

  /** Writes the anchor file (the chapter's title) and the place file (the line) of a jump. */
  async record(global: number, line: LinePlace): Promise<void> {
    const { documents, filePath, navigation, placeFile, onWriteFailure } = this._ports;
    const title = navigation.chapters[global]?.title ?? "";
    const local = navigation.localIndex(global);
    // The place file goes with the anchor file: a line of another chapter is not this jump's.
    const kept =
      Math.max(0, line.chapter) === global
        ? line
        : { chapter: global, block: 0, character: 0, line: 0 };
    try {
      const docs = await documents();
      await writePositionFile(docs, anchorFilePath(filePath), title);
      await placeFile.write(docs, kept);
    } catch (error) {
      logFailure("❌ Ошибка при сохранении anchor: ", error);
      onWriteFailure(error);
      return;
    }
    console.log(
      `📎 Переход по оглавлению (поиск), сохраняем anchor: "${title}" (global=${global}, local=${local})`,
    );
  }

  /** Where the reader is in the text: the line being read, else its chapter's start. */
  readerPlace(): TextPlace {
    const { lines, navigation } = this._ports;
    const line = lines.reading();
    if (line) return { chapter: line.chapter, block: line.block, character: line.character };
    return { chapter: navigation.currentGlobalChapterIndex(), block: 0, character: 0 };
  }

  /**
   * The item that holds a chapter (the first chapter's for the opening), when the group shown
   * holds it and the list draws it.
   */
  private _drawnItem(chapter: number): HTMLElement | null {
    const { controller, navigation } = this._ports;
    const local = navigation.localIndex(Math.max(0, chapter));
    if (!controller.isAttached || local < 0 || local >= navigation.visibleChapters.length) {
      return null;
    }
    return controller.itemElement(local);
  }
}
