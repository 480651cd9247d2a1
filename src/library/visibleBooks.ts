import { type BookRecord, fileNameOf } from "./bookRecord";

/**
 * Text as the search compares it: one form of each letter (a precomposed "й" and one typed as
 * "и" with its mark are the same), small letters by the default Unicode mapping, the same for
 * every locale, and "ё" read as "е", since most Russian texts write "е" for both.
 */
export function searchForm(text: string): string {
  return text.normalize("NFC").toLowerCase().replaceAll("ё", "е");
}

/** The words of a query in search form; spaces of any kind and number only part them. */
export function queryWords(query: string): string[] {
  return searchForm(query)
    .split(/\s+/u)
    .filter((word) => word !== "");
}

/** The record's title, author and file name in search form. */
function searchTextOf(book: BookRecord): string {
  // A line break between the fields: no word typed can reach across two of them.
  return searchForm(`${book.title ?? ""}\n${book.author ?? ""}\n${fileNameOf(book.file)}`);
}

/**
 * The books the list shows for a query: all of them for a query without words, otherwise those
 * whose title, author and file name hold every word typed, in any order and any of the three.
 * Order is kept.
 */
export function visibleBooks(books: readonly BookRecord[], query: string): readonly BookRecord[] {
  const words = queryWords(query);
  if (words.length === 0) return books;
  return books.filter((book) => {
    const text = searchTextOf(book);
    return words.every((word) => text.includes(word));
  });
}
