/**
 * The narrow ports the site tab's concerns work through: the page's scripts, the session's
 * tokens and the book store. The download is a function of these; the page state builds them
 * from the web view, the documents and the preferences it is given.
 */
import type { CookieRecord } from "./cookies";

/** Takes one part of a reply that the page sends in pieces ahead of the reply itself. */
export type ReplyPartHandler = (index: unknown, data: unknown) => void;

export interface BridgeRequestOptions {
  /** How long the answer is awaited after the page took the script, or after the latest part. */
  timeoutMs: number;
  /** Parts of a reply sent in pieces; a request without it takes none. */
  onPart?: ReplyPartHandler;
  /** Ends the request at once with none; the page then runs `stopScript` for its id. */
  signal?: AbortSignal;
  stopScript?: (id: string) => string;
}

/** The scripts of the page the site frame shows. */
export interface PageScripts {
  /** True from the moment a page has finished loading until the next page starts. */
  readonly ready: boolean;
  /** Which page the web view shows: it changes when another page starts. */
  readonly page: number;
  /** Runs a script; resolves once the web view has taken it. */
  run(script: string): Promise<void>;
  /** Runs a script and gives its completion value. */
  evaluate(script: string): Promise<unknown>;
  /**
   * Runs the script built for a fresh request id and waits for the page's answer over the
   * channel: the JSON text of its data, or none when the page is not ready, no answer came in
   * time, or the page went away meanwhile.
   */
  request(
    buildScript: (id: string) => string,
    options: BridgeRequestOptions,
  ): Promise<string | null>;
}

/** What the download asks of the session: the cookies and the token they or the page hold. */
export interface SessionTokens {
  _getPageCookies(): Promise<CookieRecord[]>;
  _extractJwtFromCookies(cookies: readonly CookieRecord[]): string | null;
  _ensureJwtCookie(): Promise<string | null>;
}

/** How storing a downloaded archive ended, when nothing failed on the way. */
export type StoreOutcome = "stored" | "noEpub" | "noBookData";

export interface BookShelf {
  /** Writes the raw download copy; gives its path. */
  writeRawCopy(bytes: Uint8Array): Promise<string>;
  /**
   * Stores the archive's EPUB entry as the page's book. Failures of the archive and files throw,
   * and so does the signal when it aborted before the book was written.
   */
  _processDownloadedZip(
    bytes: Uint8Array,
    address: string,
    signal?: AbortSignal,
  ): Promise<StoreOutcome>;
}
