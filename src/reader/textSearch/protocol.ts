import type { TextHit, TextPlace } from "./textIndex";

/** A query's answer: how many hits, and the list's first rows from the place searched from. */
export interface TextSearchAnswer {
  /** The query as the field held it. */
  query: string;
  total: number;
  /**
   * The hits before the place searched from. The list's rows are the hits in book order from
   * this one on, then those from the start of the book: row r is hit (before + r) mod total.
   */
  before: number;
  /** The list's first rows. */
  rows: TextHit[];
}

/** Rows the list asks for with the count: a screen of them, and more for the first scroll. */
export const firstRows = 24;

/** What the page asks the search worker: read a book, then search it. */
export type SearchRequest =
  /** The next piece of the book's file; answered once the book has been read. */
  | { type: "piece"; bytes: Uint8Array }
  /** Reads the book whose pieces came before. */
  | { type: "open" }
  /** The query's count and first `rows` rows from `from`; only the newest is answered. */
  | { type: "search"; query: string; from: TextPlace; rows: number }
  /** `count` hits of the query in book order from hit `start`, on from the first after the last. */
  | { type: "hits"; query: string; start: number; count: number };

/** What the search worker answers to a request. */
export type SearchAnswer =
  | { type: "piece" }
  | { type: "ready"; parts: number; keptBytes: number }
  | { type: "failed"; message: string; userText: string }
  | { type: "answer"; result: TextSearchAnswer }
  | { type: "hits"; hits: TextHit[] }
  /** A newer search came before this one was answered. */
  | { type: "superseded" };

/** How far reading the book has come, told while the "open" request runs. */
export interface SearchProgress {
  read: number;
  total: number;
}
