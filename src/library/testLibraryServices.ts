/** The library's facilities for tests and benchmarks: real reader and files, in-memory rest. */
import { openBook, readBook } from "../epub";
import type { Documents, Preferences } from "../platform/ports";
import { MemoryPreferences } from "../platform/testing/memoryPreferences";
import { inThreadBookParser } from "./bookParser";
import type { LibraryServices } from "./libraryServices";

export function testLibraryServices(
  documents: Documents,
  extra: Partial<LibraryServices> & { prefs?: Preferences } = {},
): LibraryServices {
  const { prefs = new MemoryPreferences(), ...overrides } = extra;
  return {
    documents: async () => documents,
    preferences: async () => prefs,
    parseBook: inThreadBookParser,
    readBook,
    openBook,
    showMessage: () => {},
    showReader: () => {},
    positionSavesSettled: async () => {},
    ...overrides,
  };
}
