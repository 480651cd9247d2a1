import type { ConsoleMessage } from "playwright-core";

/**
 * True for the log lines written by the app page's own code: `console.log` calls whose source
 * is a script of the app's origin. Lines of the service's pages (or of scripts run in them) are not the app's log.
 */
export function isAppConsoleLine(message: ConsoleMessage, appOrigin: string): boolean {
  // The app logs with console.log; warnings and errors are the browser's own notes.
  if (message.type() !== "log") return false;
  const source = message.location().url;
  try {
    return new URL(source).origin === appOrigin;
  } catch {
    return false;
  }
}
