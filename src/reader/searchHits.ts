import { logFailure } from "../platform/errorText";
import type { Documents } from "../platform/ports";
import type { ListController } from "../platform/positionedList/controller";
import { easeInOut } from "../platform/positionedList/curves";
import { anchorFilePath } from "../site/bookStoreLayout";
import type { ChapterNavigation } from "./chapterNavigation";
import type { ChapterTexts } from "./chapterTexts";
import type { FrameCallbacks } from "./frameCallbacks";
import { writePositionFile } from "./positionFiles";
import { firstDrawnChapters } from "./prepareReader";
import { animatedScrollMs } from "./readingPosition";

export const tocScrollDelayMs = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A match of the text search: its chapter and the paragraph it is in. */
export interface TextHitPlace {
  chapterIndex: number;
  paragraphIndex: number;
}

export interface HitPorts {
  filePath: string;
  documents: () => Promise<Documents>;
  navigation: ChapterNavigation;
  controller: ListController;
  frames: FrameCallbacks;
  /** Applies the change, and redraws if the screen is still shown. */
  setStateIfShown: (change: () => void) => void;
  isShown: () => boolean;
  texts: () => ChapterTexts | null;
}

/**
 * What a row of the contents dialog leads to, a chapter found by its title or a text found in a
 * chapter: the list shows it, across groups, and the anchor file names its chapter, as the
 * next save would.
 */
export class SearchHits {
  constructor(private readonly _ports: HitPorts) {}

  /** A row of the table of contents; the dialog is closed already. */
  async chooseChapter(chosenIndex: number): Promise<void> {
    const { navigation, controller, frames, setStateIfShown } = this._ports;
    const chosen = navigation.chapters[chosenIndex];
    if (!chosen) return;
    void navigation.jumpToGlobalChapter(chosenIndex);
    await delay(tocScrollDelayMs);
    const title = chosen.title;
    const global = navigation.chapters.findIndex((c) => c.title === title);
    navigation.showGroupOf(global, setStateIfShown);
    const local = navigation.localIndex(global);
    frames.add(() => {
      if (controller.isAttached) void controller.scrollTo(local, 0, animatedScrollMs, easeInOut);
    });
    await this._recordAnchor(title, global, local);
  }

  /**
   * A text search hit; the dialog is closed already. The hit's chapter is shown (switching the
   * group as a table-of-contents choice does) with the hit's paragraph at the top of the screen.
   */
  async chooseTextHit(hit: TextHitPlace): Promise<void> {
    const { navigation, texts } = this._ports;
    const global = hit.chapterIndex;
    const chapter = navigation.chapters[global];
    if (!chapter) return;
    await texts()?.ensure(global, global + firstDrawnChapters - 1);
    await navigation.jumpToGlobalChapter(global);
    const local = navigation.localIndex(global);
    try {
      await this._putParagraphAtTop(local, hit.paragraphIndex);
    } catch (error) {
      logFailure("❌ Ошибка при переходе к абзацу: ", error);
    }
    await this._recordAnchor(chapter.title, global, local);
  }

  private async _recordAnchor(title: string, global: number, local: number): Promise<void> {
    const { documents, filePath } = this._ports;
    try {
      await writePositionFile(await documents(), anchorFilePath(filePath), title);
    } catch (error) {
      logFailure("❌ Ошибка при сохранении anchor: ", error);
      return;
    }
    console.log(
      `📎 Переход по оглавлению (поиск), сохраняем anchor: "${title}" (global=${global}, local=${local})`,
    );
  }

  /** With the chapter's top at the top of the screen, moves on to one of its paragraphs. */
  private async _putParagraphAtTop(local: number, paragraphIndex: number): Promise<void> {
    const { controller, isShown } = this._ports;
    if (!isShown() || !controller.isAttached) return;
    const item = controller.itemElement(local);
    const paragraph = item?.querySelector<HTMLElement>(
      `[data-paragraph-index="${Math.trunc(paragraphIndex)}"]`,
    );
    const height = controller.viewportHeight();
    if (!item || !paragraph || height <= 0) return;
    const offset = paragraph.getBoundingClientRect().top - item.getBoundingClientRect().top;
    if (offset > 0) await controller.jumpTo(local, -offset / height);
  }
}
