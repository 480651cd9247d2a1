// Bundled into the app page by bench/catalogueInApp.ts: the catalogue load and the bare file reads,
// both through the app's own documents adapter, so each book file travels the way it does for a user.
import { openBook, readBook } from "../../src/epub";
import type { LibraryServices } from "../../src/library/libraryServices";
import { DesktopDocuments } from "../../src/platform/desktop/desktopDocuments";
import { loadCatalogue, readAllFiles } from "../shared/catalogueWork";
import { median } from "../shared/median";

async function round(
  documentsPath: string,
): Promise<{ readMs: number; loadMs: number; books: number; requestMs: number }> {
  const docs = new DesktopDocuments(documentsPath);
  const services: LibraryServices = {
    documents: async () => docs,
    readBook,
    openBook,
    showReader: () => {},
  };
  // The cost of one round trip to the host with next to nothing to carry: on a machine where it is
  // high, small book files cost that much each, parsed or not.
  const trips: number[] = [];
  for (let i = 0; i < 21; i++) {
    const trip = performance.now();
    await docs.directoryExists(documentsPath);
    trips.push(performance.now() - trip);
  }
  const requestMs = median(trips);
  let started = performance.now();
  await readAllFiles(docs);
  const readMs = performance.now() - started;
  const log = console.log;
  console.log = () => {};
  try {
    started = performance.now();
    const books = await loadCatalogue(services);
    return { readMs, loadMs: performance.now() - started, books, requestMs };
  } finally {
    console.log = log;
  }
}

(window as unknown as { LorivaneCatalogueBench: unknown }).LorivaneCatalogueBench = { round };
