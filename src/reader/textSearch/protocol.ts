import type { TextSearchResult } from "./textIndex";

/** What the page sends to the search worker. */
export type SearchRequest =
  { type: "open"; bytes: Uint8Array } | { type: "search"; id: number; query: string };

/** What the search worker answers. */
export type SearchReply =
  | { type: "progress"; read: number; total: number }
  | { type: "ready"; chapters: number }
  | { type: "failed"; message: string; userText: string }
  | { type: "answer"; id: number; result: TextSearchResult };
