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
import { drawnBlock } from "./textSearch/drawnText";
import { HitMark, type MarkedHit } from "./textSearch/hitMark";
import type { TextPlace } from "./textSearch/textIndex";

export const tocScrollDelayMs = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A match of the text search: its chapter (-1 for the opening), block and character. */
export type TextHitPlace = MarkedHit;

/** Below this share of the screen, a hit is brought up instead of its block's top. */
const hitLowestAt = 0.6;
/** Where a hit brought up stands: this share of the screen below the top. */
const hitShownAt = 0.3;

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
  /** The hit last chosen, marked in the text. */
  readonly mark: HitMark;

  constructor(private readonly _ports: HitPorts) {
    this.mark = new HitMark((chapter) => this._drawnItem(chapter));
  }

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
   * group as a table-of-contents choice does) with the hit's block at the top of the screen, and
   * the hit is marked. A hit in the opening before the first chapter shows the first chapter.
   */
  async chooseTextHit(hit: TextHitPlace): Promise<void> {
    const { navigation, texts } = this._ports;
    const global = Math.max(0, hit.chapter);
    const chapter = navigation.chapters[global];
    if (!chapter) return;
    await texts()?.ensure(global, global + firstDrawnChapters - 1);
    await navigation.jumpToGlobalChapter(global);
    const local = navigation.localIndex(global);
    try {
      await this._putHitAtTop(local, hit);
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

  /**
   * With the chapter's top at the top of the screen, moves on to the hit's block (or paragraph,
   * where the drawing has no blocks); a hit far down a long block comes up to near the top.
   */
  private async _putHitAtTop(local: number, hit: TextHitPlace): Promise<void> {
    const { controller, isShown } = this._ports;
    if (!isShown() || !controller.isAttached) {
      this.mark.show(hit);
      return;
    }
    const item = controller.itemElement(local);
    const range = this.mark.show(hit);
    const height = controller.viewportHeight();
    if (!item || height <= 0) return;
    const start = range?.startContainer;
    const startElement = start?.nodeType === 1 ? (start as Element) : start?.parentElement;
    const holder =
      drawnBlock(item, hit.block) ?? startElement?.closest<HTMLElement>("[data-paragraph-index]");
    const hitTop = range?.getBoundingClientRect().top;
    let top = holder?.getBoundingClientRect().top ?? hitTop;
    if (top === undefined) return;
    if (hitTop !== undefined && hitTop - top > hitLowestAt * height) {
      top = hitTop - hitShownAt * height;
    }
    const offset = top - item.getBoundingClientRect().top;
    if (offset > 0) await controller.jumpTo(local, -offset / height);
  }

  /**
   * Where the reader is in the text: the first visible chapter, from its start. (The drawing of
   * plain paragraphs tells no block; hits above the screen in that chapter count as after it.)
   */
  readerPlace(): TextPlace {
    return { chapter: this._ports.navigation.currentGlobalChapterIndex(), block: 0, character: 0 };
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
