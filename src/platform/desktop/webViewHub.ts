import { DesktopWebViewController, type HostCommandSender } from "./desktopWebViewController";
import { waitForBinding } from "./hostApi";
import {
  APP_CALLBACKS_GLOBAL,
  type AppWebViewCallbacks,
  type ScriptOutcome,
  WEBVIEW_BINDING,
  type WebViewCommand,
} from "./hostProtocol";

/**
 * The app page's end of the site frame: one iframe at a time shows the site, and the host's
 * events go to the controller whose frame that is.
 */
export class WebViewHub {
  private _active: DesktopWebViewController | null = null;
  private readonly _backListeners = new Set<() => void>();

  constructor(private readonly _sendToHost: HostCommandSender) {}

  createController(): DesktopWebViewController {
    return new DesktopWebViewController(this._sendToHost, (controller, attached) => {
      if (attached) this._active = controller;
      else if (this._active === controller) this._active = null;
    });
  }

  /** Hears the back action pressed inside the site frame. Returns the removal. */
  onBackAction(listener: () => void): () => void {
    this._backListeners.add(listener);
    return () => {
      this._backListeners.delete(listener);
    };
  }

  readonly callbacks: AppWebViewCallbacks = {
    navigationRequest: async (url) => (await this._active?.navigationRequest(url)) ?? "navigate",
    pageStarted: (url) => this._active?.pageStarted(url),
    pageFinished: (url) => this._active?.pageFinished(url),
    channelMessage: (name, message) => this._active?.channelMessage(name, message),
    backAction: () => {
      // Pressed inside the frame, the keys never reach the app page's own listeners.
      if (!this._active) return;
      for (const listener of [...this._backListeners]) listener();
    },
  };
}

/** The hub of the real app page, wired to the host's binding and callback global. */
export function installWebViewHub(): WebViewHub {
  const send: HostCommandSender = async (command: WebViewCommand) => {
    try {
      return (await (
        await waitForBinding(WEBVIEW_BINDING)
      )(command)) as ScriptOutcome;
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  };
  const hub = new WebViewHub(send);
  (window as unknown as Record<string, unknown>)[APP_CALLBACKS_GLOBAL] = hub.callbacks;
  return hub;
}
