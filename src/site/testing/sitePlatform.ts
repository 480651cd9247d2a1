import type { ComponentType } from "react";
import { setPlatform } from "../../platform/platform";
import type {
  Documents,
  HttpClient,
  MessageHandle,
  Messages,
  Preferences,
  WebViewProps,
} from "../../platform/ports";
import { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import { ScriptedWebView } from "./scriptedWebView";

/** Transient messages as a list of what was shown and taken down, in order. */
export class RecordingMessages implements Messages {
  readonly events: string[] = [];

  show(text: string, durationMs: number): MessageHandle {
    this.events.push(`show ${text} (${durationMs})`);
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this.events.push(`close ${text}`);
      },
      // A recording has no queue, so nothing ever waits; the real queue's tests cover this.
      withdraw: () => {},
    };
  }

  hideCurrent(): void {
    this.events.push("hideCurrent");
  }

  get shown(): string[] {
    return this.events.filter((e) => e.startsWith("show ")).map((e) => e.slice(5));
  }
}

export interface SitePlatform {
  webView: ScriptedWebView;
  prefs: Preferences;
  /** What was shown, unless the test passed its own messages. */
  messages: RecordingMessages;
  docs: Documents;
  http: HttpClient;
  /** How often the preference store was opened. */
  prefsOpened: () => number;
}

const noHttp: HttpClient = {
  send: () => Promise.reject(new Error("no HTTP in this test")),
};

const noDocuments = new Proxy({} as Documents, {
  get: () => {
    throw new Error("no documents in this test");
  },
});

const StandInWebView: ComponentType<WebViewProps> = () => null;

/** Installs a platform whose web view is scripted; only what a test passes is real. */
export function installSitePlatform(
  options: {
    baseUrl?: string;
    probeUrl?: string;
    prefs?: Preferences;
    openPreferences?: () => Promise<Preferences>;
    docs?: Documents;
    http?: HttpClient;
    webView?: ScriptedWebView;
    WebView?: ComponentType<WebViewProps>;
    /** The real queue, where a test is about what the user sees over time. */
    messages?: Messages;
  } = {},
): SitePlatform {
  const baseUrl = options.baseUrl ?? "https://lorivane.localhost/";
  const webView = options.webView ?? new ScriptedWebView();
  const prefs = options.prefs ?? new MemoryPreferences();
  const messages = new RecordingMessages();
  const docs = options.docs ?? noDocuments;
  const http = options.http ?? noHttp;
  let opened = 0;
  setPlatform({
    service: { baseUrl, probeUrl: options.probeUrl ?? new URL("api/me", baseUrl).href },
    openPreferences: () => {
      opened++;
      return options.openPreferences ? options.openPreferences() : Promise.resolve(prefs);
    },
    documents: () => Promise.resolve(docs),
    http,
    createWebViewController: () => webView,
    WebView: options.WebView ?? StandInWebView,
    messages: options.messages ?? messages,
  });
  return { webView, prefs, messages, docs, http, prefsOpened: () => opened };
}
