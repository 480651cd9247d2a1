// The catalogue's parsing of stored books, off the page's UI thread. Each request carries one
// book file's bytes and gets what the catalogue reads from it, or the failure's text.
import type { ParseAnswer, ParseRequest } from "./bookParser";
import { parseStoredBook } from "./parsedBook";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseAnswer, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, bytes, anchorTitle } = event.data;
  parseStoredBook(bytes, anchorTitle).then(
    (book) => {
      // A cover may be a view into the whole archive: send its own bytes only.
      const cover = book.cover && { ...book.cover, bytes: book.cover.bytes.slice() };
      scope.postMessage({ id, book: { ...book, cover } }, cover ? [cover.bytes.buffer] : []);
    },
    (error: unknown) => {
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []);
    },
  );
};
