import { httpAddress } from "../httpAddress";
import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from "../ports";
import type { ScriptOutcome, WebViewCommand } from "./hostProtocol";

/**
 * A call on a controller whose frame has left the page (its tab was left). Nothing can answer it
 * any more, so it fails at once instead of waiting for a frame that never comes back.
 */
export class WebViewGoneError extends Error {
  override name = "WebViewGoneError";
  readonly userText = "Вкладка «Сайт» была закрыта. Откройте её и повторите.";
  constructor(call: string) {
    super(`${call}: the site frame is gone`);
  }
}

/** Sends a web view command to the host (the exposed binding in the real app). */
export type HostCommandSender = (command: WebViewCommand) => Promise<ScriptOutcome>;

/**
 * A web view controller whose page is the site iframe. Calls made before the frame exists wait
 * in order and run once it is attached. Once the frame has gone, waiting and running calls fail
 * with `WebViewGoneError`, and so does every later call. The host reports the frame's events to
 * the controller whose frame is attached (see `webViewHub`).
 */
export class DesktopWebViewController implements WebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private _gone = false;
  private readonly _waiting: (() => void)[] = [];
  /** Rejects each call that is waiting for the host, when the frame goes. */
  private readonly _onGone = new Set<() => void>();
  private _delegate: NavigationDelegate | null = null;
  private readonly _channels = new Map<string, (message: string) => void>();
  private _javaScriptMode: JavaScriptMode = "unrestricted";
  private _javaScriptModeListener: ((mode: JavaScriptMode) => void) | null = null;

  constructor(
    private readonly _sendToHost: HostCommandSender,
    private readonly _onAttachedChange: (
      controller: DesktopWebViewController,
      attached: boolean,
    ) => void = () => {},
  ) {}

  get javaScriptMode(): JavaScriptMode {
    return this._javaScriptMode;
  }

  /** Called by the view when its iframe is in the document. */
  attach(frame: HTMLIFrameElement, onJavaScriptMode: (mode: JavaScriptMode) => void): void {
    this._frame = frame;
    this._gone = false;
    this._javaScriptModeListener = onJavaScriptMode;
    this._onAttachedChange(this, true);
    for (const run of this._waiting.splice(0)) run();
  }

  detach(frame: HTMLIFrameElement): void {
    if (this._frame !== frame) return;
    this._frame = null;
    this._gone = true;
    this._javaScriptModeListener = null;
    this._onAttachedChange(this, false);
    for (const reject of [...this._onGone]) reject();
    this._onGone.clear();
  }

  get isAttached(): boolean {
    return this._frame !== null;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._javaScriptMode = mode;
    this._javaScriptModeListener?.(mode);
  }

  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    this._channels.set(name, onMessage);
    if (this._gone) throw new WebViewGoneError("addJavaScriptChannel");
    const outcome = await this._untilGone(
      "addJavaScriptChannel",
      this._sendToHost({ kind: "addJavaScriptChannel", name }),
    );
    if (!outcome.ok) throw new Error(outcome.error);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  loadRequest(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = httpAddress(url, "pages can be loaded");
    } catch (error) {
      return Promise.reject(error);
    }
    return this._whenAttached("loadRequest", (frame) => {
      frame.src = parsed.href;
    });
  }

  async runJavaScript(script: string): Promise<void> {
    await this._whenAttached("runJavaScript", () => {});
    const outcome = await this._untilGone(
      "runJavaScript",
      this._sendToHost({ kind: "runJavaScript", script }),
    );
    if (!outcome.ok) throw new Error(outcome.error);
  }

  /**
   * The script's value as the host read it in the page. A value too long to carry (see
   * `MAX_SCRIPT_RESULT_CHARS`) fails this one call with the host's reason; the page and the app
   * go on.
   */
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    await this._whenAttached("runJavaScriptReturningResult", () => {});
    const outcome = await this._untilGone(
      "runJavaScriptReturningResult",
      this._sendToHost({ kind: "runJavaScriptReturningResult", script }),
    );
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.value;
  }

  // Events from the host, for the attached frame.

  async navigationRequest(url: string): Promise<NavigationDecision> {
    return this._delegate ? await this._delegate.onNavigationRequest(url) : "navigate";
  }

  pageStarted(url: string): void {
    this._delegate?.onPageStarted(url);
  }

  pageFinished(url: string): void {
    this._delegate?.onPageFinished(url);
  }

  channelMessage(name: string, message: string): void {
    this._channels.get(name)?.(message);
  }

  /** The host's answer, or `WebViewGoneError` as soon as the frame goes. */
  private _untilGone<T>(call: string, answer: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this._gone) return reject(new WebViewGoneError(call));
      const onGone = () => reject(new WebViewGoneError(call));
      this._onGone.add(onGone);
      answer.then(resolve, reject).finally(() => this._onGone.delete(onGone));
    });
  }

  private _whenAttached(call: string, action: (frame: HTMLIFrameElement) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const run = () => {
        if (this._gone) return reject(new WebViewGoneError(call));
        const frame = this._frame;
        if (!frame) return void this._waiting.push(run);
        try {
          action(frame);
          resolve();
        } catch (error) {
          reject(error);
        }
      };
      run();
    });
  }
}
