import type { ComponentType } from "react";
import { type AppContext, createAppContext } from "../appContext";
import type { Documents, HttpClient, Platform, WebViewController, WebViewProps } from "../ports";
import { MemoryPreferences } from "./memoryPreferences";

function refused(what: string): never {
  throw new Error(`no ${what} in this test`);
}

const noHttp: HttpClient = {
  send: () => Promise.reject(new Error("no HTTP in this test")),
};

const StandInWebView: ComponentType<WebViewProps> = () => null;

/**
 * A platform for unit tests: what the test passes is used, the rest refuses to be used (a
 * preference store in memory excepted), so a test never reaches what it did not mean to.
 */
export function testPlatform(parts: Partial<Platform> = {}): Platform {
  const prefs = new MemoryPreferences();
  return {
    service: {
      baseUrl: "https://lorivane.localhost/",
      probeUrl: "https://lorivane.localhost/api/me",
    },
    openPreferences: async () => prefs,
    documents: (): Promise<Documents> => Promise.reject(new Error("no documents in this test")),
    http: noHttp,
    createWebViewController: (): WebViewController => refused("web view"),
    WebView: StandInWebView,
    onBackAction: () => () => {},
    ...parts,
  };
}

/** A fresh application context over `testPlatform(parts)`; nothing is shared between tests. */
export function testAppContext(parts: Partial<Platform> = {}): AppContext {
  return createAppContext(testPlatform(parts));
}
