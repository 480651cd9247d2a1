// What each EPUB reader of the peer comparison hands back from opening a book, and ours doing
// it. Runs in Node and in the browser alike.
import { openBook, readBook } from "../../src/epub/index";
import type { EpubTocEntry } from "../../src/epub/types";

export interface OpenedBook {
  title: string;
  creators: number;
  /** Items of the reading order; null for a reader that keeps no such list. */
  spine: number | null;
  /** Entries of the table of contents, nested ones too. */
  toc: number;
}

export type BookOpener = (bytes: Uint8Array) => Promise<OpenedBook>;

export function countEntries<T>(
  entries: readonly T[],
  children: (entry: T) => readonly T[] | undefined,
): number {
  let count = 0;
  const stack = [...entries];
  while (stack.length > 0) {
    const entry = stack.pop() as T;
    count++;
    stack.push(...(children(entry) ?? []));
  }
  return count;
}

/**
 * Ours, as the library and the reader open a book: the full read (title, cover, metadata), then
 * the lazy open's table of contents on the same bytes. Its chapters are found through the
 * table of contents' paths; it keeps no list of the reading order.
 */
export const openOurs: BookOpener = async (bytes) => {
  const book = await readBook(bytes);
  const toc = await (await openBook(bytes)).chapters();
  return {
    title: book.title ?? "",
    creators: book.metadata?.creators.length ?? 0,
    spine: null,
    toc: countEntries<EpubTocEntry>(toc, (entry) => entry.children),
  };
};
