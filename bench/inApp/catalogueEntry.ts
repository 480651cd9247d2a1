// Bundled into the app page by bench/catalogueVisits.ts: the least work that shows the rows of a
// library without an index, through the app's own documents adapter, so each book file travels
// the way it does for a user.

import { DesktopDocuments } from "../../src/platform/desktop/desktopDocuments";
import { readEveryBook } from "../shared/catalogueWork";

/** Its time in ms and the books it read. */
async function readEveryBookMs(documentsPath: string): Promise<{ ms: number; books: number }> {
  const docs = new DesktopDocuments(documentsPath);
  const started = performance.now();
  const rows = await readEveryBook(docs, false);
  return { ms: performance.now() - started, books: rows.length };
}

(window as unknown as { LorivaneCatalogueBench: unknown }).LorivaneCatalogueBench = {
  readEveryBook: readEveryBookMs,
};
