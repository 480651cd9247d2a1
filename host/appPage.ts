import type { BrowserContext, Page } from "playwright-core";

/** What the host's drivers of the app page share: where it runs, whom it serves, its secret. */
export interface AppPageWiring {
  context: BrowserContext;
  page: Page;
  appOrigin: string;
  serviceOrigin: string;
  secret: string;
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
