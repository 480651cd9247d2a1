import type { BookRecord } from "./bookRecord";

/** How the list orders the books. */
export type SortOrder = "title" | "read" | "stored";

export const SORT_ORDERS: readonly { order: SortOrder; label: string }[] = [
  { order: "title", label: "По названию" },
  { order: "read", label: "Недавно прочитанные" },
  { order: "stored", label: "Недавно скачанные" },
];

export const DEFAULT_SORT: SortOrder = "title";

export function sortOrderFromWord(word: string | null): SortOrder {
  return SORT_ORDERS.find((entry) => entry.order === word)?.order ?? DEFAULT_SORT;
}

// Russian rules, so "Ё" sorts with "Е" and Cyrillic before Latin; numbers by value, so
// "Том 2" comes before "Том 10".
const collator = new Intl.Collator("ru", { numeric: true });

const byTitle = (a: BookRecord, b: BookRecord) =>
  collator.compare(a.title, b.title) || collator.compare(a.file, b.file);

/**
 * The books in the chosen order, as a new list. "Недавно прочитанные" puts the book whose
 * position was saved last first and books never opened after all others; "Недавно скачанные"
 * the newest book file first. Equal times fall back to the title order.
 */
export function sortBooks(books: readonly BookRecord[], order: SortOrder): BookRecord[] {
  const sorted = [...books];
  if (order === "title") return sorted.sort(byTitle);
  const time = order === "read" ? (b: BookRecord) => b.readMs : (b: BookRecord) => b.storedMs;
  return sorted.sort((a, b) => time(b) - time(a) || byTitle(a, b));
}
