import { logFailure } from "../platform/errorText";
import type { Observable } from "../platform/observable";
import type { Documents } from "../platform/ports";
import type { ListController } from "../platform/positionedList/controller";
import { easeInOut } from "../platform/positionedList/curves";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import type { PositionSaves } from "../platform/positionSaves";
import type { QuitSaves } from "../platform/quitSaves";
import { alignmentFilePath, anchorFilePath } from "../site/bookStoreLayout";
import type { ChapterContents } from "./chapterContents";
import type { ChapterNavigation } from "./chapterNavigation";
import type { DrawnLines } from "./drawnLines";
import type { FrameCallbacks } from "./frameCallbacks";
import type { PlaceFile } from "./placeFile";
import { readPositionFiles, type SavedPositionTexts, writePositionFile } from "./positionFiles";
import { formatPositionNumber, parsePositionNumber } from "./positionNumber";
import { firstDrawnChapters, type SavedReading, savedReading } from "./prepareReader";
import { firstVisiblePosition } from "./visiblePosition";

export const autoSavePeriodMs = 5000;
export const saveDebounceMs = 1000;
export const restoreDelayMs = 50;
export const animatedScrollMs = 500;
/**
 * Where the restore's animated scroll starts: this many screens before the saved place, so that
 * the restored chapter is drawn at once instead of after a flight over every chapter before it.
 */
export const restoreApproachScreens = 0.25;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PositionPorts {
  filePath: string;
  documents: () => Promise<Documents>;
  itemPositions: Observable<readonly ItemPosition[]>;
  navigation: ChapterNavigation;
  controller: ListController;
  frames: FrameCallbacks;
  /** The chapters' contents, once the chapter list has been read. */
  texts: () => ChapterContents | null;
  /** Which line is at the top of the screen, and where to stand to bring one there. */
  lines: DrawnLines;
  /** The place file beside the book. */
  placeFile: PlaceFile;
  quitSaves: Pick<QuitSaves, "register">;
  positionSaves: Pick<PositionSaves, "track">;
  /** A position file could not be written: told of each failure, the log has it already. */
  onWriteFailure: (error: unknown) => void;
}

/**
 * Where the user was reading, kept in the position files beside the book: saved every five
 * seconds, a second after the list stops and when the screen closes; returned to once, when the
 * whole book is opened. The anchor and alignment files are written as they always were; the
 * place file beside them names the first visible line, and where it holds it decides the return.
 */
export class ReadingPosition {
  _autoSaveTimer: ReturnType<typeof setInterval> | null = null;
  _saveDebounce: ReturnType<typeof setTimeout> | null = null;
  /** The position files, read early when the restore is going to need them. */
  filesRead: Promise<SavedPositionTexts> | null = null;
  /**
   * Saves write nothing until the saved position has been read and returned to (or the start
   * chapter has been shown): before that the list shows the book's first chapter, and saving it
   * would replace the position the reader is about to return to.
   */
  private _settled = false;
  /** While another screen covers the reader, it is not what the user reads: it saves nothing. */
  private _covered = false;
  private _stops: (() => void)[] = [];

  constructor(private readonly _ports: PositionPorts) {}

  get settled(): boolean {
    return this._settled;
  }

  /** The list stands where the reader is to start: from now on its place may be saved. */
  settle(): void {
    this._settled = true;
  }

  setCovered(covered: boolean): void {
    this._covered = covered;
  }

  /** Starts the periodic save, the save after the list stops, and the save on quitting. */
  start(): void {
    this._autoSaveTimer = setInterval(() => {
      if (this._covered) return;
      void this.save();
      console.log("🕓 Автосохранение оффсета");
    }, autoSavePeriodMs);
    const { itemPositions, positionSaves, quitSaves } = this._ports;
    this._stops = [
      itemPositions.subscribe(() => {
        if (this._saveDebounce !== null) clearTimeout(this._saveDebounce);
        this._saveDebounce = setTimeout(() => {
          this._saveDebounce = null;
          if (!this._covered) positionSaves.track(this.save());
        }, saveDebounceMs);
      }),
      // Quitting the app closes the reader without its dispose: the same closing save runs first.
      quitSaves.register(() => (this._covered ? undefined : this.save())),
    ];
  }

  /** Stops the timers and saves once more, without waiting for the save. */
  stop(): void {
    if (this._autoSaveTimer !== null) clearInterval(this._autoSaveTimer);
    if (this._saveDebounce !== null) clearTimeout(this._saveDebounce);
    this._autoSaveTimer = null;
    this._saveDebounce = null;
    for (const stop of this._stops) stop();
    this._stops = [];
    // The last save reads the last positions the list reported and finishes on its own. A
    // covered reader was not being read: its position would overwrite the one the user left.
    if (!this._covered) this._ports.positionSaves.track(this.save());
  }

  async save(): Promise<void> {
    const { itemPositions, navigation, documents, filePath, lines, placeFile } = this._ports;
    try {
      const positions = itemPositions.value;
      console.log(`🔍 Получено ${positions.length} позиций для анализа`);
      if (positions.length === 0) {
        console.log("⚠️ Нет позиций для сохранения");
        return;
      }
      const visible = positions.filter((p) => p.itemLeadingEdge < 1.0 && p.itemTrailingEdge > 0.0);
      console.log(`🔍 Видимых элементов: ${visible.length}`);
      const first = firstVisiblePosition(positions);
      if (!first) {
        console.log("⚠️ Нет видимых элементов для сохранения");
        return;
      }
      if (!this._settled) {
        console.log("ℹ️ Позиция ещё не восстановлена, сохранение пропущено");
        return;
      }
      const offset = first.itemLeadingEdge;
      console.log(
        `📌 Первый видимый элемент: index=${first.index}, offset=${formatPositionNumber(offset)}`,
      );
      const chapter = navigation.visibleChapters[first.index];
      if (!chapter) {
        throw new Error(`index ${first.index} is outside the chapters shown`);
      }
      // Read before any write waits: the line is the one shown with these positions. A closing
      // reader has no list any more: the line it last stood at is the one it was left at.
      const line = lines.reading();
      const docs = await documents();
      await writePositionFile(docs, anchorFilePath(filePath), chapter.title);
      await writePositionFile(docs, alignmentFilePath(filePath), formatPositionNumber(offset));
      console.log(
        `💾 Сохраняем alignment (offset): ${formatPositionNumber(offset)} для главы "${chapter.title}"`,
      );
      await placeFile.write(docs, line);
    } catch (error) {
      logFailure("❌ Ошибка при сохранении позиции: ", error);
      this._ports.onWriteFailure(error);
    }
  }

  /** Reads the position files and returns to the saved place. Failures reach the caller. */
  async restore(): Promise<void> {
    const { navigation, frames, documents, filePath } = this._ports;
    const files = this.filesRead ?? readPositionFiles(await documents(), filePath);
    this.filesRead = null;
    const saved = await files;
    if (saved.alignment !== null) {
      const alignment = parsePositionNumber(saved.alignment);
      console.log(`📂 Загруженный alignment из файла: ${formatPositionNumber(alignment)}`);
    }
    const reading = savedReading(navigation.chapters, saved);
    if (!reading) {
      this._settled = true;
      return;
    }
    const { global, place } = reading;
    navigation.showGroupOf(global);
    const local = navigation.localIndex(global);
    const keyMoves = navigation.keyMoves;
    frames.add(() => {
      if (navigation.keyMoves !== keyMoves) {
        this._settled = true;
        return;
      }
      void this._scrollToRestored(global, local, reading, keyMoves);
    });
    const title = place ? place.title || navigation.chapters[global].title : saved.anchor;
    const fileAlignment = saved.alignment === null ? 0 : parsePositionNumber(saved.alignment);
    console.log(
      `↩️ Восстановление главы: "${title}" (global ${global}) с alignment ${formatPositionNumber(place ? fileAlignment : reading.alignment)}`,
    );
    if (place) {
      console.log(
        `📂 Место из файла: глава ${place.chapter}, блок ${place.block}, символ ${place.character}`,
      );
    }
  }

  /** Resolves once the screen has been drawn again: what was read in is on the page then. */
  private _drawn(): Promise<void> {
    return new Promise((resolve) => this._ports.frames.add(resolve));
  }

  /**
   * The alignment that brings the saved line to the top, measured on the chapter as it is drawn
   * now; the chapter is landed on first when the list has not drawn it yet.
   */
  private async _placeAlignment(local: number, reading: SavedReading): Promise<number> {
    const { controller, lines } = this._ports;
    const place = reading.place;
    if (!place) return reading.alignment;
    await this._drawn();
    let alignment = lines.alignmentOf(local, place);
    if (alignment === null && controller.isAttached) {
      await controller.jumpTo(local, 0);
      alignment = lines.alignmentOf(local, place);
    }
    return alignment ?? 0;
  }

  private async _scrollToRestored(
    global: number,
    local: number,
    reading: SavedReading,
    keyMoves: number,
  ): Promise<void> {
    const { controller, texts, navigation } = this._ports;
    // A key the reader pressed while the restore was on its way wins: the list stays where it took it.
    const goesOn = () => controller.isAttached && navigation.keyMoves === keyMoves;
    try {
      await texts()?.ensure(global, global + firstDrawnChapters - 1);
      if (!goesOn()) return;
      const alignment = await this._placeAlignment(local, reading);
      if (!goesOn()) return;
      void controller.jumpTo(local, alignment + restoreApproachScreens);
      await delay(restoreDelayMs);
      if (!goesOn()) return;
      const landed = controller.scrollTo(local, alignment, animatedScrollMs, easeInOut);
      console.log(
        `📌 Переход к позиции: global=${global} → local=${local}, alignment=${formatPositionNumber(alignment)}`,
      );
      await landed;
    } catch (error) {
      logFailure("❌ Ошибка при восстановлении позиции: ", error);
    } finally {
      this._settled = true;
    }
  }
}
