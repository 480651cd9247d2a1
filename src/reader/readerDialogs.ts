import type { ChapterContent, Note } from "../epub/index";
import { logFailure } from "../platform/errorText";
import { steppedFontSize, steppedParagraphSpacing } from "./appearance/appearanceSteps";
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

export type ReaderDialog = ({ kind: ReaderDialogKind } | BookPopup) & {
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
}

/**
 * The reader's dialogs over the screen, one at a time, and the appearance changes made in them.
 * A choice of theme or family saves at once and then closes its dialog; the size and spacing
 * steps save with the next save of any kind.
 */
export class ReaderDialogs {
  current: ReaderDialog | null = null;
  private _nextId = 1;

  constructor(private readonly _ports: DialogPorts) {}

  open(kind: ReaderDialogKind): void {
    this._ports.setState(() => {
      this.current = { kind, id: this._nextId++ };
    });
  }

  /** Shows a popup of the book's text, in place of any dialog open. */
  show(popup: BookPopup): void {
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

  async chooseFontFamily(dialogId: number, family: string): Promise<void> {
    this._ports.appearance.fontFamilyNotifier.value = family;
    await this.finish(dialogId);
  }

  changeFontSize(direction: -1 | 1): void {
    const size = this._ports.appearance.fontSizeNotifier;
    size.value = steppedFontSize(size.value, direction);
  }

  changeParagraphSpacing(direction: -1 | 1): void {
    const spacing = this._ports.appearance.paragraphSpacingNotifier;
    spacing.value = steppedParagraphSpacing(spacing.value, direction);
  }

  /** Saves the appearance, then closes the dialog; a failed save is logged and leaves it open. */
  async finish(dialogId: number): Promise<void> {
    try {
      await this._ports.saveReaderSettings();
    } catch (error) {
      logFailure("❌ Ошибка при сохранении настроек: ", error);
      return;
    }
    this.close(dialogId);
  }
}
