/**
 * The platform facilities the application relies on. The desktop adapters (src/platform/desktop)
 * implement them through the Node host; unit tests use the stand-ins of src/platform/testing or
 * their own small scripted ones.
 */
import type { ComponentType } from "react";

/** Persistent typed key-value store. Reads come from the copy loaded at open. */
export interface Preferences {
  /** The text under key; null when absent or when the key holds a number. */
  getString(key: string): string | null;
  /** The real number under key; null when absent or when the key holds a text. */
  getDouble(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
}

/** A direct entry of a directory, with what one listing tells of it. */
export interface DocumentEntry {
  /** Absolute path, like those of `list`. */
  path: string;
  directory: boolean;
  /** In bytes; -1 when the entry vanished or could not be looked at during the listing. */
  size: number;
  /** Last modification in milliseconds since the epoch, fractions kept; -1 when unknown. */
  modifiedMs: number;
}

/**
 * The application documents directory and its files. Every path is absolute and must lie inside
 * `path`; anything else is refused with an error.
 */
export interface Documents {
  /** Absolute path of the documents directory, without a trailing slash. */
  readonly path: string;
  /** True when a file or directory exists at path. */
  exists(path: string): Promise<boolean>;
  /** True when a directory exists at path. */
  directoryExists(path: string): Promise<boolean>;
  /** Absolute paths of the direct entries of a directory, in the order the system lists them. */
  list(dir: string): Promise<string[]>;
  /** The same entries, in the same order, each with its size and time: one call for the lot. */
  listEntries?(dir: string): Promise<DocumentEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Strict UTF-8: invalid bytes make it fail. */
  readText(path: string): Promise<string>;
  /** Replaces the whole file (atomically on the desktop). Parent directories must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Creates the directory with its missing parents; no error if it exists. */
  createDirectory(path: string): Promise<void>;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array | string;
  /**
   * A documents file to store a 2xx answer's body in, as it arrives, instead of handing it to
   * the page; the file is replaced only once the whole body is in. The response's `body` then
   * yields no data and ends when the file is in place (or fails, leaving the file as it was);
   * `onStored` hears the bytes stored so far. Other answers come back in `body` as usual.
   */
  saveTo?: string;
  onStored?: (bytes: number) => void;
  /** Stops the request: waiting for the answer, or reading its body, then fails. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header lines in the order received (names in lower case). */
  headers: [string, string][];
  /** The content length the answer declares, or -1 when it declares none. */
  contentLength: number;
  /** The body as it arrives. Fails with a clear error when the answer breaks off. */
  body: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  /** Resolves when the status and headers have arrived. Only http and https addresses. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type NavigationDecision = "navigate" | "prevent";

export interface NavigationDelegate {
  /** Asked for each navigation of the site's frame; a refused one leaves no error page. */
  onNavigationRequest(url: string): NavigationDecision | Promise<NavigationDecision>;
  /** The frame committed a new document. */
  onPageStarted(url: string): void;
  /** The frame's document fired its load event. */
  onPageFinished(url: string): void;
}

export type JavaScriptMode = "unrestricted" | "disabled";

/** One web view: the site frame on the desktop. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Registers a channel the page scripts see as a global with `postMessage(text)`. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Resolves when the load request has been accepted (not when the page has loaded). */
  loadRequest(url: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  /** The script's completion value; a string comes back as its text, without quotes. */
  runJavaScriptReturningResult(script: string): Promise<unknown>;
}

export interface WebViewProps {
  controller: WebViewController;
}

/** A transient message at the bottom of the screen. */
export interface MessageHandle {
  /** Takes the message down (on screen or still waiting); nothing if it is gone already. */
  close(): void;
  /**
   * Drops the message if it is still waiting, because what it announces is over; one already on
   * screen keeps its time.
   */
  withdraw(): void;
}

export interface Messages {
  /** Queues the text; messages show one at a time, in the order asked for. */
  show(text: string, durationMs: number): MessageHandle;
  /** Takes down the message on screen, if any. */
  hideCurrent(): void;
}

/** What a speech engine can do here: the languages it has voices for, or why it cannot speak. */
export type SpeechVoices =
  { available: true; languages: readonly string[] } | { available: false; message: string };

export interface SpeechRequest {
  /** One sentence (or a piece of a long one) of plain text. */
  text: string;
  /** One of the languages `voices` names. */
  language: string;
  /** Speed against the voice's normal one, 0.5 to 2. */
  rate: number;
  /** Stops the synthesis; the request then fails. */
  signal?: AbortSignal;
}

/** The sound of one request: mono samples from −1 to 1. */
export interface SpeechSound {
  sampleRate: number;
  samples: Float32Array;
}

/**
 * Text in, sound out, one sentence at a time, so the first sentence sounds while the next are
 * made. The desktop runs an engine in the host; a phone would use its own voices.
 */
export interface Speech {
  voices(): Promise<SpeechVoices>;
  synthesize(request: SpeechRequest): Promise<SpeechSound>;
}

/** What the host tells the app about the service it is pointed at. */
export interface ServiceConfig {
  /** Base URL of the book service, with the path "/". */
  baseUrl: string;
  /** Absolute address of the probe endpoint on the service's host. */
  probeUrl: string;
}

export interface Platform {
  service: ServiceConfig;
  openPreferences(): Promise<Preferences>;
  documents(): Promise<Documents>;
  http: HttpClient;
  createWebViewController(): WebViewController;
  /** Shows a controller's page; it fills the space it is given. */
  WebView: ComponentType<WebViewProps>;
  /**
   * Hears the back action where the app page's own key and pointer listeners do not: pressed
   * inside the site's page. Returns the removal.
   */
  onBackAction(listener: () => void): () => void;
  /** Reading aloud; absent where the platform has no speech engine at all. */
  speech?: Speech;
}
