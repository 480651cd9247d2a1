import type { ChapterContent, Note } from "../epub/index";
import { logFailure } from "../platform/errorText";
import {
  steppedFontSize,
  steppedLineSpacing,
  steppedParagraphSpacing,
} from "./appearance/appearanceSteps";
import type { ReaderAppearance } from "./appearance/readerAppearance";
import type { ReaderTheme } from "./appearance/readerTheme";

export type ReaderDialogKind = "toc" | "theme" | "font";

/** Where a popup points from: the box of the text it is about, in the window's coordinates. */
export interface PopupAnchor {
  top: number;
  left: number;
  bottom: number;
}

/** What the book's own text opens over the reader: a note, an address, a picture, a document. */
export type BookPopup =
  | { kind: "note"; note: Note; at: PopupAnchor }
  | { kind: "address"; href: string; at: PopupAnchor }
  | { kind: "picture"; path: string; alt: string }
  | {
      kind: "document";
      title: string;
      content: ChapterContent;
      /** The block the link points at, scrolled to. */
      block: number;
    };

/** One of the reader's highlights, opened to change its colour or note, or to remove it. */
export interface HighlightDialog {
  kind: "highlight";
  highlightId: string;
  /** Opened to type its note: the note's field takes the keyboard. */
  focusNote?: boolean;
}

export type ReaderDialog = ({ kind: ReaderDialogKind } | BookPopup | HighlightDialog) & {
  /** Each opening has its own id, so a late close of an earlier opening closes nothing. */
  id: number;
};

export interface DialogPorts {
  /** Applies the change and redraws the screen. */
  setState: (change: () => void) => void;
  isShown: () => boolean;
  appearance: ReaderAppearance;
  /** Persists the appearance; fails as the store does. */
  saveReaderSettings: () => Promise<void>;
  /** Has a family's face ready to draw; without it the family is taken at once. */
  loadFontFamily?: (family: string) => Promise<void>;
}

/** The settings the font dialog changes with a choice rather than a step: saved at once. */
type ChosenSetting =
  "textAlignNotifier" | "paragraphIndentNotifier" | "hyphenationNotifier" | "pageMarginsNotifier";

/**
 * The reader's dialogs over the screen, one at a time, and the appearance changes made in them.
 * A choice of theme saves at once and then closes its dialog. The font dialog stays open while
 * the reader tries its settings: a family or another choice saves at once, the steps of size and
 * spacing save with "Готово" or the next save of any kind.
 */
export class ReaderDialogs {
  current: ReaderDialog | null = null;
  private _nextId = 1;
  /** The family asked for last: a face that loads after a later choice is not taken. */
  private _wantedFamily: string | null = null;

  constructor(private readonly _ports: DialogPorts) {}

  open(kind: ReaderDialogKind): void {
    this._ports.setState(() => {
      this.current = { kind, id: this._nextId++ };
    });
  }

  /** Shows a popup of the book's text, in place of any dialog open. */
  show(popup: BookPopup | HighlightDialog): void {
    this._ports.setState(() => {
      this.current = { ...popup, id: this._nextId++ };
    });
  }

  /** Closes that opening of a dialog, once; a dialog opened since stays. */
  close(id: number): void {
    if (!this._ports.isShown() || this.current?.id !== id) return;
    this._ports.setState(() => {
      this.current = null;
    });
  }

  async chooseTheme(dialogId: number, theme: ReaderTheme): Promise<void> {
    this._ports.appearance.themeNotifier.value = theme;
    await this.finish(dialogId);
  }

  /** The family is taken once its face is loaded, so the text never flashes another font. */
  async chooseFontFamily(family: string): Promise<void> {
    this._wantedFamily = family;
    await this._ports.loadFontFamily?.(family);
    if (this._wantedFamily !== family) return;
    this._ports.appearance.fontFamilyNotifier.value = family;
    await this.save();
  }

  async choose<K extends ChosenSetting>(
    setting: K,
    value: ReaderAppearance[K]["value"],
  ): Promise<void> {
    (this._ports.appearance[setting] as { value: typeof value }).value = value;
    await this.save();
  }

  changeFontSize(direction: -1 | 1): void {
    const size = this._ports.appearance.fontSizeNotifier;
    size.value = steppedFontSize(size.value, direction);
  }

  changeParagraphSpacing(direction: -1 | 1): void {
    const spacing = this._ports.appearance.paragraphSpacingNotifier;
    spacing.value = steppedParagraphSpacing(spacing.value, direction);
  }

  changeLineSpacing(direction: -1 | 1): void {
    const spacing = this._ports.appearance.lineSpacingNotifier;
    spacing.value = steppedLineSpacing(spacing.value, direction);
  }

  /** Saves the appearance, then closes the dialog; a failed save is logged and leaves it open. */
  async finish(dialogId: number): Promise<void> {
    if (await this.save()) this.close(dialogId);
  }

  /** Saves the appearance as it is now; a failure is logged and told by the result. */
  async save(): Promise<boolean> {
    try {
      await this._ports.saveReaderSettings();
      return true;
    } catch (error) {
      logFailure("❌ Ошибка при сохранении настроек: ", error);
      return false;
    }
  }
}
