/**
 * The names and shapes both sides of the desktop host agree on: the app page's adapters and the
 * Node host import them from here, so a rename can never leave one side behind.
 */

/** Binding the app page calls once to get the per-run secret of the platform API. */
export const SECRET_BINDING = "__lorivaneHostSecret";
/** Binding the app page calls to drive the site frame (scripts, channels). */
export const WEBVIEW_BINDING = "__lorivaneWebViewHost";
/** Binding the site frame's init script calls on document start and on load. */
export const SITE_EVENT_BINDING = "__lorivaneSiteEvent";
/** Binding behind every page-script channel object in the site frame. */
export const CHANNEL_BINDING = "__lorivaneSiteChannel";
/** Global of the app page through which the host reports site frame events. */
export const APP_CALLBACKS_GLOBAL = "__lorivaneWebViewCallbacks";

/** The `name` of the one iframe that shows the service's pages. */
export const SITE_FRAME_NAME = "site";

/** Header that carries the per-run secret on every platform API request. */
export const SECRET_HEADER = "x-lorivane-secret";

/**
 * Longest page-script channel message carried, in UTF-16 characters; longer ones are dropped
 * with a log line. Every message crosses the automation connection twice (from the site frame to
 * the host, then to the app page), and one of hundreds of megabytes would break it and end the
 * app. Senders of large data split it into messages well below this.
 */
export const MAX_CHANNEL_MESSAGE_CHARS = 16 * 1024 * 1024;

/**
 * Longest result of a script run in the site frame, in UTF-16 characters (a text's own length,
 * or its JSON's for any other value). A longer one is measured in the page and never leaves it:
 * that one call fails with the reason, as an oversized channel message is dropped.
 */
export const MAX_SCRIPT_RESULT_CHARS = MAX_CHANNEL_MESSAGE_CHARS;

/** What a proxied request's body opens with (see `headPrefix`), before the body to send. */
export interface ProxiedRequestHead {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A documents file (absolute path) for the host to store a 2xx answer's body in. */
  saveTo?: string;
}

/** What a proxied answer's body opens with, before the framed body of the service's answer. */
export interface ProxiedResponseHead {
  status: number;
  headers: [string, string][];
  contentLength: number;
  /** The body goes to the request's `saveTo` file: the frames carry progress, not data. */
  saving?: boolean;
}

/**
 * The direct route: the app page fetches this path of its own origin, and the host has Chromium
 * send the request to the service instead, so the answer's body goes from the network straight
 * to the page without passing through the host. Same-origin for the page, so no preflight and no
 * CORS headers are needed.
 */
export const DIRECT_PATH = "/platform/direct";
/** Request header with the wanted request, `encodeURIComponent` of a `DirectRequest` as JSON. */
export const DIRECT_REQUEST_HEADER = "x-lorivane-direct";
/**
 * Global function of the app page through which the host tells what became of each direct
 * request it sent: `(id, word)` with a `DirectWord`. The answer itself reaches the page
 * untouched, so its head (`set-cookie` lines included, which a page may not read otherwise)
 * comes this way, beside it.
 */
export const DIRECT_WORD_GLOBAL = "__lorivaneDirectWord";
/**
 * Answer header of the host's own refusal of a direct request (`DirectRefusal` as JSON), with the
 * request's id as its value: the service never sees the id, so it cannot make its own answer
 * pass for a refusal.
 */
export const DIRECT_REFUSAL_HEADER = "x-lorivane-refusal";

export interface DirectRequest {
  url: string;
  headers: Record<string, string>;
  /** The request's own random id, by which the host tells the page what became of it. */
  id: string;
}

export interface DirectAnswerHead extends ProxiedResponseHead {
  /** The host's limit on a pause in the body: the page gives up after this long without data. */
  idleMs: number;
}

/** What the host tells of a direct request it sent: the answer's head, or the network's failure. */
export type DirectWord = { head: DirectAnswerHead } | { failed: string };

/** The id a direct request names in its `DIRECT_REQUEST_HEADER`, or null. */
export function directRequestId(header: string | null | undefined): string | null {
  try {
    const id: unknown = JSON.parse(decodeURIComponent(header ?? "")).id;
    return typeof id === "string" ? id : null;
  } catch {
    return null;
  }
}

/**
 * A direct request the host did not send. `relay` says the request may go through the relay
 * instead: "this" for this one request, "always" when the route is not there at all.
 */
export interface DirectRefusal {
  error: string;
  relay?: "this" | "always";
}

/** What the host's speech engine can do: its languages, or why it cannot run. */
export type SpeechVoicesAnswer =
  { available: true; languages: string[] } | { available: false; command: string; reason: string };

/** What a synthesis answer's body opens with, before the framed 16-bit little-endian samples. */
export interface SpeechAnswerHead {
  sampleRate: number;
  channels: number;
}

export type WebViewCommand =
  | { kind: "runJavaScript"; script: string }
  | { kind: "runJavaScriptReturningResult"; script: string }
  | { kind: "addJavaScriptChannel"; name: string };

/** What `runJavaScriptReturningResult` sends back over the binding. */
export type ScriptOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/** Callbacks the desktop web view registers in the app page for the host to call. */
export interface AppWebViewCallbacks {
  navigationRequest(url: string): Promise<"navigate" | "prevent">;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  channelMessage(name: string, message: string): void;
  /** The back action was pressed while the site frame had the keyboard or the pointer. */
  backAction(): void;
}
