/*
 * Assembles the desktop platform around the page's single `HostApi` client. The run's
 * configuration is awaited before anything else is built, because the documents path and the
 * service's address come from it, so a failed ask rejects the whole call. Web view controllers and
 * back action listeners share one hub.
 */
import type { Platform, ServiceConfig } from "../ports";
import { DesktopWebView } from "./DesktopWebView";
import { DesktopDocuments } from "./desktopDocuments";
import { DesktopHttpClient } from "./desktopHttpClient";
import { DesktopPreferences } from "./desktopPreferences";
import { DesktopSpeech } from "./desktopSpeech";
import { pageHostApi } from "./hostApi";
import { installWebViewHub } from "./webViewHub";

interface HostConfig extends ServiceConfig {
  documentsPath: string;
}

/** The platform of the desktop app page, served and backed by the Node host. */
export async function createDesktopPlatform(): Promise<Platform> {
  const api = pageHostApi();
  const config = await api.config<HostConfig>();
  const hub = installWebViewHub();
  const documents = new DesktopDocuments(config.documentsPath, api);
  let preferences: Promise<DesktopPreferences> | null = null;
  return {
    service: { baseUrl: config.baseUrl, probeUrl: config.probeUrl },
    openPreferences: () => {
      // One store for the whole run, so every user sees the others' writes.
      if (!preferences) {
        preferences = DesktopPreferences.load(api);
        // A failed load is forgotten so that the next call tries again; callers already holding
        // the promise still see it reject.
        preferences.catch(() => {
          preferences = null;
        });
      }
      return preferences;
    },
    // Each call resolves to the same instance, created above with the configured path.
    documents: async () => documents,
    http: new DesktopHttpClient(api, new URL(config.baseUrl).origin),
    createWebViewController: () => hub.createController(),
    WebView: DesktopWebView,
    onBackAction: (listener) => hub.onBackAction(listener),
    speech: new DesktopSpeech(api),
  };
}
