// Bundled into the app page by bench/catalogueVisits.ts: what a library visit cost before the
// catalogue kept an index, through the app's own documents adapter, so each book file travels
// the way it does for a user.

import { testLibraryServices } from "../../src/library/testLibraryServices";
import { DesktopDocuments } from "../../src/platform/desktop/desktopDocuments";
import { reReadEveryBook } from "../shared/catalogueWork";

/** Its time in ms; the metadata dump goes to the console, as it did. */
async function reReadEveryBookMs(documentsPath: string): Promise<number> {
  const docs = new DesktopDocuments(documentsPath);
  const started = performance.now();
  await reReadEveryBook(testLibraryServices(docs));
  return performance.now() - started;
}

(window as unknown as { LorivaneCatalogueBench: unknown }).LorivaneCatalogueBench = {
  reReadEveryBook: reReadEveryBookMs,
};
