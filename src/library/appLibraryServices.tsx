import { openBook, readBook } from "../epub";
import { platform } from "../platform/platform";
import { appBookParser } from "./appBookParser";
import type { LibraryServices } from "./libraryServices";
import { pushReaderScreen } from "./readerScreenLink";

/** The library working with the application's documents directory, EPUB reader and screens. */
export function appLibraryServices(): LibraryServices {
  return {
    documents: () => platform().documents(),
    preferences: () => platform().openPreferences(),
    parseBook: appBookParser,
    readBook,
    openBook,
    showMessage: (text, durationMs) => void platform().messages.show(text, durationMs),
    showReader: pushReaderScreen,
  };
}
