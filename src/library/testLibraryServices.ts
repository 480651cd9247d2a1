/** The library's facilities for tests and benchmarks: real reader and files, in-memory rest. */
import { openBook, readBook } from "../epub";
import type { Documents, Preferences } from "../platform/ports";
import { MemoryPreferences } from "../platform/testing/memoryPreferences";
import { BookStore } from "../site/bookStore";
import { inThreadBookParser } from "./bookParser";
import type { LibraryServices } from "./libraryServices";

/**
 * Builds services around the caller's `documents`; `extra` is spread last, so a test can replace
 * any default, the do-nothing callbacks included.
 */
export function testLibraryServices(
  documents: Documents,
  extra: Partial<LibraryServices> & { prefs?: Preferences } = {},
): LibraryServices {
  // `prefs` is taken out because it is handed over through `preferences`; without it, each call
  // gets its own new in-memory store.
  const { prefs = new MemoryPreferences(), ...overrides } = extra;
  const store = new BookStore(async () => documents);
  return {
    documents: async () => documents,
    preferences: async () => prefs,
    parseBook: inThreadBookParser,
    readBook,
    openBook,
    addBook: (file, name) => store.addBookFile(file, name),
    showMessage: () => {},
    showReader: () => {},
    positionSavesSettled: async () => {},
    ...overrides,
  };
}
