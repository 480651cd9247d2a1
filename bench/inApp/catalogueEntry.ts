// Bundled into the app page by bench/catalogueInApp.ts: the catalogue load and the bare file reads,
// both through the app's own documents adapter, so each book file travels the way it does for a user.
import { openBook, readBook } from "../../src/epub";
import { _DownloadsPageState } from "../../src/library/DownloadsPageState";
import type { LibraryServices } from "../../src/library/libraryServices";
import { DesktopDocuments } from "../../src/platform/desktop/desktopDocuments";

async function readAllFiles(docs: DesktopDocuments): Promise<number> {
  const files = (await docs.list(`${docs.path}/books`)).filter((p) => p.endsWith(".lrvn"));
  let bytes = 0;
  for (const file of files) bytes += (await docs.readBytes(file)).length;
  return bytes;
}

async function loadCatalogue(services: LibraryServices): Promise<number> {
  const state = new _DownloadsPageState(services);
  const handedOver = new Promise<void>((resolve) => state.subscribeRedraw(resolve, state.version));
  state.mount();
  await handedOver;
  const count = state._books.length;
  state.unmount();
  return count;
}

async function round(
  documentsPath: string,
): Promise<{ readMs: number; loadMs: number; books: number }> {
  const docs = new DesktopDocuments(documentsPath);
  const services: LibraryServices = {
    documents: async () => docs,
    readBook,
    openBook,
    showReader: () => {},
  };
  let started = performance.now();
  await readAllFiles(docs);
  const readMs = performance.now() - started;
  const log = console.log;
  console.log = () => {};
  try {
    started = performance.now();
    const books = await loadCatalogue(services);
    return { readMs, loadMs: performance.now() - started, books };
  } finally {
    console.log = log;
  }
}

(window as unknown as { LorivaneCatalogueBench: unknown }).LorivaneCatalogueBench = { round };
