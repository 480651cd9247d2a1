import { MessageQueue } from "../messageQueue";
import type { Platform, ServiceConfig } from "../ports";
import { DesktopWebView } from "./DesktopWebView";
import { DesktopDocuments } from "./desktopDocuments";
import { DesktopHttpClient } from "./desktopHttpClient";
import { DesktopPreferences } from "./desktopPreferences";
import { apiJson } from "./hostApi";
import { installWebViewHub } from "./webViewHub";

interface HostConfig extends ServiceConfig {
  documentsPath: string;
}

/** The platform of the desktop app page, served and backed by the Node host. */
export async function createDesktopPlatform(): Promise<Platform> {
  const config = await apiJson<HostConfig>("config");
  const hub = installWebViewHub();
  const documents = new DesktopDocuments(config.documentsPath);
  let preferences: Promise<DesktopPreferences> | null = null;
  return {
    service: { baseUrl: config.baseUrl, probeUrl: config.probeUrl },
    openPreferences: () => {
      // One store for the whole run, so every user sees the others' writes.
      if (!preferences) {
        preferences = DesktopPreferences.load();
        preferences.catch(() => {
          preferences = null;
        });
      }
      return preferences;
    },
    documents: async () => documents,
    http: new DesktopHttpClient(),
    createWebViewController: () => hub.createController(),
    WebView: DesktopWebView,
    messages: new MessageQueue(),
  };
}
