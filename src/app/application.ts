import { createAppBookParser } from "../library/appBookParser";
import type { BookParser } from "../library/bookParser";
import { type AppContext, createAppContext } from "../platform/appContext";
import type { Platform } from "../platform/ports";
import { createReaderContext, type ReaderContext } from "../reader/readerContext";

/**
 * The application context of one run: what every screen shares, the reader's appearance and text
 * search, and the library's parser. `main` builds it once; each layer is handed the part it uses.
 */
export interface Application extends AppContext, ReaderContext {
  readonly bookParser: BookParser;
}

export function createApplication(
  platform: Platform,
  bookParser: BookParser = createAppBookParser(),
): Application {
  return { ...createAppContext(platform), ...createReaderContext(platform), bookParser };
}
