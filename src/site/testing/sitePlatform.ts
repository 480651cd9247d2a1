import type { ComponentType } from "react";
import { type AppContext, createAppContext } from "../../platform/appContext";
import { KeyedTurns } from "../../platform/keyedTurns";
import { Observable } from "../../platform/observable";
import type {
  Documents,
  HttpClient,
  MessageHandle,
  Messages,
  Preferences,
  WebViewProps,
} from "../../platform/ports";
import { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import { PageBridge } from "../bridge";
import { SiteSession } from "../session";
import { _WebPageState, type SiteServices } from "../webPageState";
import { bridgeReply, ScriptedWebView } from "./scriptedWebView";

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

export interface SiteStandIns {
  services: SiteServices;
  webView: ScriptedWebView;
  prefs: Preferences;
  /** What was shown, unless the test passed its own messages. */
  messages: RecordingMessages;
  docs: Documents;
  http: HttpClient;
  /** How often the preference store was opened. */
  prefsOpened: () => number;
}

export interface SiteStandInOptions {
  baseUrl?: string;
  probeUrl?: string;
  prefs?: Preferences;
  openPreferences?: () => Promise<Preferences>;
  docs?: Documents;
  http?: HttpClient;
  webView?: ScriptedWebView;
  /** The real queue, where a test is about what the user sees over time. */
  messages?: Messages;
  addBackHandler?: SiteServices["addBackHandler"];
  /** Shared by stand-ins that play two visits of the site tab in one run. */
  bookTurns?: KeyedTurns;
}

const noHttp: HttpClient = {
  send: () => Promise.reject(new Error("no HTTP in this test")),
};

const noDocuments = new Proxy({} as Documents, {
  get: () => {
    throw new Error("no documents in this test");
  },
});

/** The site tab's services on a scripted web view; only what a test passes is real. */
export function siteStandIns(options: SiteStandInOptions = {}): SiteStandIns {
  const baseUrl = options.baseUrl ?? "https://lorivane.localhost/";
  const webView = options.webView ?? new ScriptedWebView();
  const prefs = options.prefs ?? new MemoryPreferences();
  const messages = new RecordingMessages();
  const docs = options.docs ?? noDocuments;
  const http = options.http ?? noHttp;
  let opened = 0;
  const services: SiteServices = {
    service: { baseUrl, probeUrl: options.probeUrl ?? new URL("api/me", baseUrl).href },
    openPreferences: () => {
      opened++;
      return options.openPreferences ? options.openPreferences() : Promise.resolve(prefs);
    },
    documents: () => Promise.resolve(docs),
    http,
    createWebViewController: () => webView,
    messages: options.messages ?? messages,
    addBackHandler: options.addBackHandler ?? (() => () => {}),
    bookTurns: options.bookTurns ?? new KeyedTurns(),
  };
  return { services, webView, prefs, messages, docs, http, prefsOpened: () => opened };
}

const StandInWebView: ComponentType<WebViewProps> = () => null;

/** An application context whose web view is scripted, for the page component. */
export function installSitePlatform(
  options: Omit<SiteStandInOptions, "addBackHandler" | "messages"> & {
    WebView?: ComponentType<WebViewProps>;
  } = {},
): SiteStandIns & { app: AppContext } {
  const standIns = siteStandIns(options);
  const { addBackHandler: _unused, messages: _queued, ...platform } = standIns.services;
  const app = createAppContext({
    ...platform,
    WebView: options.WebView ?? StandInWebView,
    onBackAction: () => () => {},
  });
  return { ...standIns, app };
}

/** A page state on the stand-ins, mounted, once it has restored its address. */
export async function mountSitePage(standIns: SiteStandIns): Promise<_WebPageState> {
  const state = new _WebPageState(standIns.services).mount();
  await state._restored;
  return state;
}

/**
 * Reports a page as finished, as the web view does, and waits for the checks it runs; a probe
 * they make meanwhile is answered "not signed in", unless the page answers it itself.
 */
export async function finishPage(
  state: _WebPageState,
  webView: ScriptedWebView,
  url: string,
): Promise<void> {
  const respond = webView.respond;
  webView.respond = async (kind, id, script) =>
    (await respond(kind, id, script)) ??
    (kind === "probe" ? bridgeReply(id, { ok: false, status: 401, body: "" }) : undefined);
  try {
    await state._onPageFinished(url);
  } finally {
    webView.respond = respond;
  }
}

/** The page scripts and the session of a scripted web view whose page has finished loading. */
export function readySession(
  webView: ScriptedWebView,
  probeUrl = "https://lorivane.localhost/api/me",
): { scripts: PageBridge; session: SiteSession; signedIn: Observable<boolean> } {
  const scripts = new PageBridge(webView);
  void webView.addJavaScriptChannel("LorBridge", (message) => scripts.handleMessage(message));
  scripts.pageFinished();
  const signedIn = new Observable(false);
  const session = new SiteSession(scripts, new URL(probeUrl).hostname, probeUrl, signedIn);
  return { scripts, session, signedIn };
}
