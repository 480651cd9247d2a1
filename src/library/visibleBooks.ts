import { type BookRecord, fileNameOf } from "./bookRecord";

/**
 * The books the list shows for a query (already trimmed): all of them for an empty query,
 * otherwise those whose title, author or file name contains it, ignoring case. Order is kept.
 */
export function visibleBooks(books: readonly BookRecord[], query: string): readonly BookRecord[] {
  // toLowerCase is the default Unicode mapping, the same for every locale.
  const lowered = query.toLowerCase();
  if (lowered === "") return books;
  return books.filter(
    (book) =>
      (book.title ?? "").toLowerCase().includes(lowered) ||
      (book.author ?? "").toLowerCase().includes(lowered) ||
      fileNameOf(book.file).toLowerCase().includes(lowered),
  );
}
