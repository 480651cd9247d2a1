import type { AppContext } from "../platform/appContext";
import type { Documents, Messages, Platform, Preferences } from "../platform/ports";
import type { PositionSaves } from "../platform/positionSaves";
import type { QuitSaves } from "../platform/quitSaves";
import { createReaderAppearance, type ReaderAppearance } from "./appearance/readerAppearance";
import { openTextSearch } from "./textSearch/textSearchClient";
import { TextSearchSlot } from "./textSearch/textSearchSlot";

/** What the reader shares across the run: its appearance and the one book being searched. */
export interface ReaderContext {
  readonly appearance: ReaderAppearance;
  readonly textSearch: TextSearchSlot;
}

export function createReaderContext(platform: Pick<Platform, "documents">): ReaderContext {
  return {
    appearance: createReaderAppearance(),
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
  readonly quitSaves: Pick<QuitSaves, "register">;
  readonly positionSaves: Pick<PositionSaves, "track">;
  readonly textSearch: TextSearchSlot;
  /** Where the reader tells what went wrong (a place it could not save). */
  readonly messages: Pick<Messages, "show">;
}

export function readerEnvironment(app: AppContext & ReaderContext): ReaderEnvironment {
  return {
    documents: () => app.platform.documents(),
    preferences: () => app.platform.openPreferences(),
    appearance: app.appearance,
    quitSaves: app.quitSaves,
    positionSaves: app.positionSaves,
    textSearch: app.textSearch,
    messages: app.messages,
  };
}
