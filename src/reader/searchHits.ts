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

export const tocScrollDelayMs = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A match of the text search: its chapter and the paragraph it is in. */
export interface TextHitPlace {
  chapterIndex: number;
  /** The paragraph's index among the chapter's drawn blocks (the title's block not counted). */
  paragraphIndex: number;
}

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
  constructor(private readonly _ports: HitPorts) {}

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

  /** A text search hit; the dialog is closed already. Its paragraph comes to the top. */
  async chooseTextHit(hit: TextHitPlace): Promise<void> {
    const global = hit.chapterIndex;
    if (!this._ports.navigation.chapters[global]) return;
    await this._ports.texts()?.ensure(global, global + firstDrawnChapters - 1);
    const titleBlock = this._ports.texts()?.chapter(global)?.titleBlock ?? -1;
    const drawn = Math.max(0, Math.trunc(hit.paragraphIndex));
    const block = titleBlock >= 0 && drawn >= titleBlock ? drawn + 1 : drawn;
    await this.showPlace({ chapter: global, block, character: 0 });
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
}
