import { platform } from "../platform/platform";
import type { _WebPageState } from "./webPageState";

/** Transient messages of the site tab appear only while its page is on screen. */
export function showSiteMessage(state: _WebPageState, text: string, durationMs: number): void {
  if (state.mounted) platform().messages.show(text, durationMs);
}

/** Takes down the download-under-way message, if this page shows it. */
export function closeDownloadMessage(state: _WebPageState): void {
  if (!state.mounted || !state._downloadMessageShown) return;
  if (state._downloadMessage) state._downloadMessage.close();
  else platform().messages.hideCurrent();
  state._downloadMessage = null;
  state._downloadMessageShown = false;
}
