import type { ConsoleMessage } from "playwright-core";

/**
 * True for console lines written by the app page's own code: their source is a script of the
 * app's origin. Lines of the service's pages (or of scripts run in them) are not the app's log.
 */
export function isAppConsoleLine(message: ConsoleMessage, appOrigin: string): boolean {
  const source = message.location().url;
  try {
    return new URL(source).origin === appOrigin;
  } catch {
    return false;
  }
}
