import type { JavaScriptMode, NavigationDelegate, WebViewController } from "../../platform/ports";

/** What a bridge script asks the page for. */
export type BridgeScriptKind = "probe" | "download";

/** The reply a scripted page posts for a bridge script: a message text, or nothing at all. */
export type BridgeResponder = (
  kind: BridgeScriptKind,
  id: string,
  script: string,
) => string | undefined | Promise<string | undefined>;

/**
 * A web view stand-in whose page is a script: a cookie string, a local storage, and a responder
 * for the bridge scripts. Every operation is recorded in `calls`, in the order it was asked for.
 */
export class ScriptedWebView implements WebViewController {
  readonly calls: string[] = [];
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** What "document.cookie" yields; a function may fail or vary. */
  cookies: unknown | (() => unknown) = "";
  storage = new Map<string, string>();
  /** Addresses whose load request is refused. */
  refuseLoad: (url: string) => boolean = () => false;
  failScripts = false;
  respond: BridgeResponder = () => undefined;
  channel: ((message: string) => void) | null = null;
  delegate: NavigationDelegate | null = null;
  /** Cookie write scripts the page ran, decoded to the cookie text they set. */
  readonly cookieWrites: string[] = [];

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push(`mode:${mode}`);
  }

  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    this.calls.push(`channel:${name}`);
    this.channel = onMessage;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.calls.push("delegate");
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    this.calls.push(`load:${url}`);
    this.loads.push(url);
    if (this.refuseLoad(url)) throw new Error(`load refused: ${url}`);
  }

  async runJavaScript(script: string): Promise<void> {
    this.calls.push("run");
    this.scripts.push(script);
    if (this.failScripts) throw new Error("script failed");
    const write = /^document\.cookie=("(?:[^"\\]|\\.)*")$/.exec(script);
    if (write) {
      const cookie = JSON.parse(write[1]) as string;
      this.cookieWrites.push(cookie);
      const pair = cookie.split(";")[0];
      const current = this._cookieText();
      this.cookies = current === "" ? pair : `${current}; ${pair}`;
      return;
    }
    const id = /id: "(\d+)"/.exec(script)?.[1];
    if (id === undefined || !script.includes("LorBridge.postMessage")) return;
    const kind: BridgeScriptKind = script.includes("LOAD_LRVN") ? "download" : "probe";
    const reply = await this.respond(kind, id, script);
    if (reply !== undefined) this.post(reply);
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.calls.push("result");
    this.scripts.push(script);
    if (this.failScripts) throw new Error("script failed");
    if (script === "document.cookie") {
      return typeof this.cookies === "function" ? (this.cookies as () => unknown)() : this.cookies;
    }
    const key = /getItem\(("[^"]*")\)/.exec(script)?.[1];
    if (key !== undefined) return this.storage.get(JSON.parse(key) as string) ?? "";
    if (script.includes("Object.keys(localStorage)")) {
      return JSON.stringify([...this.storage.keys()]);
    }
    throw new Error(`unexpected script: ${script}`);
  }

  /** Posts a message on the channel as a page script would. */
  post(message: string): void {
    this.channel?.(message);
  }

  private _cookieText(): string {
    const value =
      typeof this.cookies === "function" ? (this.cookies as () => unknown)() : this.cookies;
    return typeof value === "string" ? value : String(value);
  }
}

/** The message a page script posts for request `id`. */
export function bridgeReply(id: string, data: unknown): string {
  return JSON.stringify({ type: "fetchJson", id, data });
}
