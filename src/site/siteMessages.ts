import { platform } from "../platform/platform";
import type { MessageHandle } from "../platform/ports";
import type { _WebPageState } from "./webPageState";

/** Transient messages of the site tab appear only while its page is on screen. */
export function showSiteMessage(
  state: _WebPageState,
  text: string,
  durationMs: number,
): MessageHandle | null {
  return state.mounted ? platform().messages.show(text, durationMs) : null;
}

/**
 * Takes down the download-under-way message of this page's download. The message queue outlives
 * the page, so the message goes even when the page is gone: left there for its 600 s it would hold
 * back every later message of the app.
 */
export function closeDownloadMessage(state: _WebPageState): void {
  if (!state._downloadMessageShown) return;
  if (state._downloadMessage) state._downloadMessage.close();
  else if (state.mounted) platform().messages.hideCurrent();
  state._downloadMessage = null;
  state._downloadMessageShown = false;
}
