// The two sides of the catalogue benchmarks, shared by the Node run and the in-app run so that both
// measure exactly the same work. Runs in Node and in the app page alike (no Node-only imports).
import { _DownloadsPageState } from "../../src/library/DownloadsPageState";
import type { LibraryServices } from "../../src/library/libraryServices";
import type { Documents } from "../../src/platform/ports";

/** What any catalogue must do at least: list the store and read every book file. */
export async function readAllFiles(docs: Documents): Promise<number> {
  const files = (await docs.list(`${docs.path}/books`)).filter((p) => p.endsWith(".lrvn"));
  let bytes = 0;
  for (const file of files) bytes += (await docs.readBytes(file)).length;
  return bytes;
}

/** One visit of the downloads page: from its creation to the hand-over of the catalogue. */
export async function loadCatalogue(services: LibraryServices): Promise<number> {
  const state = new _DownloadsPageState(services);
  const handedOver = new Promise<void>((resolve) => state.subscribeRedraw(resolve, state.version));
  state.mount();
  await handedOver;
  const count = state._books.length;
  state.unmount();
  return count;
}
