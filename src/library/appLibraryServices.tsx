/*
 * Binds the library's service interface to one application: calls go on to its platform, the EPUB
 * module, the book store, the message bar or the reader screen. Documents and preferences are
 * asked of the platform at each call, not held here.
 */
import { openBook, readBook } from "../epub";
import type { AppContext } from "../platform/appContext";
import type { ReaderContext } from "../reader/readerContext";
import { BookStore } from "../site/bookStore";
import type { BookParser } from "./bookParser";
import type { LibraryServices } from "./libraryServices";
import { pushReaderScreen } from "./readerScreenLink";

/** What of the application the library works with. */
export type LibraryApp = AppContext & ReaderContext & { readonly bookParser: BookParser };

/** The library working with the application's documents directory, EPUB reader and screens. */
export function appLibraryServices(app: LibraryApp): LibraryServices {
  // The store gets a function to call, not a directory, so building the services needs no waiting.
  const store = new BookStore(() => app.platform.documents());
  return {
    documents: () => app.platform.documents(),
    preferences: () => app.platform.openPreferences(),
    parseBook: app.bookParser,
    readBook,
    openBook,
    addBook: (file, name) => store.addBookFile(file, name),
    // `void` drops the result, so a caller cannot wait for the message.
    showMessage: (text, durationMs) => void app.messages.show(text, durationMs),
    showReader: (params) => pushReaderScreen(app, params),
    positionSavesSettled: () => app.positionSaves.settled(),
  };
}
