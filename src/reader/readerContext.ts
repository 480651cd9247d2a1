import type { AppContext } from "../platform/appContext";
import { Observable } from "../platform/observable";
import type { Documents, Messages, Platform, Preferences, Speech } from "../platform/ports";
import type { PositionSaves } from "../platform/positionSaves";
import type { QuitSaves } from "../platform/quitSaves";
import { createReaderAppearance, type ReaderAppearance } from "./appearance/readerAppearance";
import { ReadingSpeed } from "./readingSpeed";
import { openTextSearch } from "./textSearch/textSearchClient";
import { TextSearchSlot } from "./textSearch/textSearchSlot";
import { Hyphenator } from "./typography/hyphenation";

/**
 * What the reader shares across the run: its appearance, its hyphenation patterns (none until
 * they are loaded), the reader's measured reading speed and the one book being searched.
 */
export interface ReaderContext {
  readonly appearance: ReaderAppearance;
  readonly hyphenation: Observable<Hyphenator>;
  readonly readingSpeed: ReadingSpeed;
  readonly textSearch: TextSearchSlot;
}

export function createReaderContext(platform: Pick<Platform, "documents">): ReaderContext {
  return {
    appearance: createReaderAppearance(),
    hyphenation: new Observable(new Hyphenator()),
    readingSpeed: new ReadingSpeed(),
    textSearch: new TextSearchSlot({
      documents: () => platform.documents(),
      open: (bytes) => openTextSearch(bytes),
    }),
  };
}

/** What a reader screen works with from outside; the library hands it in with the book. */
export interface ReaderEnvironment {
  readonly documents: () => Promise<Documents>;
  readonly preferences: () => Promise<Preferences>;
  readonly appearance: ReaderAppearance;
  readonly hyphenation: Observable<Hyphenator>;
  readonly readingSpeed: ReadingSpeed;
  readonly quitSaves: Pick<QuitSaves, "register">;
  readonly positionSaves: Pick<PositionSaves, "track">;
  readonly textSearch: TextSearchSlot;
  /** Where the reader tells what went wrong (a place it could not save). */
  readonly messages: Pick<Messages, "show">;
  /** Absent where the platform has no speech engine. */
  readonly speech?: Speech;
}

export function readerEnvironment(app: AppContext & ReaderContext): ReaderEnvironment {
  return {
    documents: () => app.platform.documents(),
    preferences: () => app.platform.openPreferences(),
    appearance: app.appearance,
    hyphenation: app.hyphenation,
    readingSpeed: app.readingSpeed,
    quitSaves: app.quitSaves,
    positionSaves: app.positionSaves,
    textSearch: app.textSearch,
    messages: app.messages,
    speech: app.platform.speech,
  };
}
