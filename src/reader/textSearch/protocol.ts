import type { TextSearchResult } from "./textIndex";

/** What the page asks the search worker: read a book, then search it. */
export type SearchRequest = { type: "open"; bytes: Uint8Array } | { type: "search"; query: string };

/** What the search worker answers to a request. */
export type SearchAnswer =
  | { type: "ready"; chapters: number }
  | { type: "failed"; message: string; userText: string }
  | { type: "answer"; result: TextSearchResult }
  /** A newer search came before this one was answered. */
  | { type: "superseded" };

/** How far reading the book has come, told while the "open" request runs. */
export interface SearchProgress {
  read: number;
  total: number;
}
