import type { BrowserContext, CDPSession, Page } from "playwright-core";

/** What the host's drivers of the app page share: where it runs, whom it serves, its secret. */
export interface AppPageWiring {
  context: BrowserContext;
  page: Page;
  appOrigin: string;
  serviceOrigin: string;
  secret: string;
}

/** A request the browser's interception holds for the host (`Fetch.requestPaused`). */
export interface PausedRequest {
  requestId: string;
  /** The same request's id in the network events. */
  networkId?: string;
  frameId: string;
  resourceType: string;
  /** `url` never has the fragment; the browser keeps it apart, with its "#". */
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/**
 * Requests of the app page that a part of the host answers itself, within the page's one
 * interception. Every interception on a page puts one more proxy before each of its requests,
 * however few it pauses; behind two of them a request the page sends as its window closes (its
 * last save) is lost with the page instead of being carried to its end.
 */
export interface PageRequestRoute {
  /** The requests it takes, as the browser's interception names them. */
  pattern: { urlPattern: string; resourceType: "Fetch" | "XHR"; requestStage: "Request" };
  takes(paused: PausedRequest): boolean;
  /** Answers a paused request it takes, on the session that paused it. */
  answer(session: CDPSession, paused: PausedRequest): Promise<void>;
}

/** The frame a binding was called from, as playwright-core names it. */
export interface BindingCaller {
  page: Page | null;
  frame: { url(): string };
}

/**
 * Whether a binding call comes from the app page itself. playwright-core exposes a binding in
 * every frame of the page, the service's included, so each binding asks this first.
 */
export function isAppPageCall(caller: BindingCaller, wiring: AppPageWiring): boolean {
  return (
    caller.page === wiring.page &&
    caller.frame === wiring.page.mainFrame() &&
    originOf(caller.frame.url()) === wiring.appOrigin
  );
}

/** The address's origin, or "null" (as a browser says it) for what is not an address. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}
