import { openBook, readBook } from "../epub";
import { platform } from "../platform/platform";
import { workerBookParser } from "./bookParser";
import type { LibraryServices } from "./libraryServices";
import { pushReaderScreen } from "./readerScreenLink";

/** One parsing worker for the whole run of the app, started at the first catalogue visit. */
const parseBook = workerBookParser();

/** The library working with the application's documents directory, EPUB reader and screens. */
export function appLibraryServices(): LibraryServices {
  return {
    documents: () => platform().documents(),
    preferences: () => platform().openPreferences(),
    parseBook,
    readBook,
    openBook,
    showMessage: (text, durationMs) => void platform().messages.show(text, durationMs),
    showReader: pushReaderScreen,
  };
}
