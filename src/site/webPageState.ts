import { addPageBackHandler } from "../platform/backAction";
import { errorText } from "../platform/errorText";
import { Observable } from "../platform/observable";
import { platform } from "../platform/platform";
import type { MessageHandle, WebViewController } from "../platform/ports";
import { ScreenState } from "../platform/screenState";
import { processDownloadedZip } from "./bookStore";
import { handleBridgeMessage, jsFetchJson, type PendingJsRequest } from "./bridge";
import type { CookieRecord } from "./cookies";
import { downloadLrvnFileFromUri, jsDownloadBase64, type PageDownload } from "./download";
import { FrameHistory } from "./frameHistory";
import { decideNavigation } from "./navigationRule";
import {
  isServiceAddress,
  serviceBaseUrl,
  serviceHost,
  signInFallbackUrl,
  signInPageUrl,
} from "./serviceSettings";
import {
  ensureJwtCookie,
  extractJwtFromCookies,
  getPageCookies,
  looksLikeJwt,
  setCookieJs,
  updateAuthFromCookies,
} from "./session";

export const bridgeChannelName = "LorBridge";
export const lastWebUrlKey = "lastWebUrl";

/**
 * The site tab's state: the web view, the remembered address, the signed-in flag and the download
 * in progress. Each concern's operations live in their own module (bridge, session, download, book
 * store) and are reached through the methods of this one class.
 */
export class _WebPageState extends ScreenState {
  _controller!: WebViewController;
  readonly _currentUrl = new Observable<string>(serviceBaseUrl());
  readonly _downloadProgress = new Observable<number | null>(null);
  _downloadMessageShown = false;
  _pageReady = false;
  readonly _pendingJsRequests = new Map<string, PendingJsRequest>();
  readonly _isAuthorized = new Observable<boolean>(false);
  /** The download-under-way message while it is shown, so exactly that one is taken down. */
  _downloadMessage: MessageHandle | null = null;
  readonly _frameHistory = new FrameHistory();
  private _removeBackHandler: () => void = () => {};

  override initState(): void {
    const controller = platform().createWebViewController();
    // Issued in this order before any load; none of them is waited for.
    void controller.setJavaScriptMode("unrestricted").catch(ignore);
    void controller
      .addJavaScriptChannel(bridgeChannelName, (message) => this._onBridgeMessage(message))
      .catch(ignore);
    void controller
      .setNavigationDelegate({
        onNavigationRequest: (url) => this._onNavigationRequest(url),
        onPageStarted: (url) => this._onPageStarted(url),
        onPageFinished: (url) => {
          void this._onPageFinished(url);
        },
      })
      .catch(ignore);
    this._controller = controller;
    this._removeBackHandler = addPageBackHandler(() => this._goBackFromOtherHost());
    void this._initLastUrl();
  }

  override dispose(): void {
    this._removeBackHandler();
  }

  /** True while the frame shows a page that is not the service's own. */
  _showsOtherHost(address: string = this._currentUrl.value): boolean {
    return !isServiceAddress(address);
  }

  /**
   * The back action on the site tab: while the frame shows another host's page, it returns to the
   * page before it. On the service's pages the site tab leaves the action alone.
   */
  _goBackFromOtherHost(): boolean {
    if (!this.mounted || !this._showsOtherHost()) return false;
    const previous = this._frameHistory.back();
    if (previous === null) return false;
    console.log(`🔁 Назад: ${previous}`);
    void this._controller.loadRequest(previous).catch(ignore);
    return true;
  }

  /** From another host's page back to the service's start page. */
  _returnToService(): void {
    void this._controller.loadRequest(serviceBaseUrl()).catch(ignore);
  }

  async _initLastUrl(): Promise<void> {
    try {
      const prefs = await platform().openPreferences();
      const address = prefs.getString(lastWebUrlKey) ?? serviceBaseUrl();
      new URL(address); // an address that does not parse is not restored
      this._currentUrl.value = address;
      await this._controller.loadRequest(address);
      console.log(`↩️ Restored lastWebUrl: ${address}`);
    } catch {
      console.log("⚠️ Failed to restore lastWebUrl, loading default");
      await this._controller.loadRequest(serviceBaseUrl()).catch(ignore);
    }
  }

  async _saveLastUrl(address: string): Promise<void> {
    try {
      const prefs = await platform().openPreferences();
      await prefs.setString(lastWebUrlKey, address);
      console.log(`💾 Saved lastWebUrl: ${address}`);
    } catch (error) {
      console.log(`⚠️ Failed to save lastWebUrl: ${errorText(error)}`);
    }
  }

  async _openLogin(): Promise<void> {
    try {
      await this._controller.loadRequest(signInPageUrl());
    } catch {
      await this._controller.loadRequest(signInFallbackUrl()).catch(ignore);
    }
  }

  _onNavigationRequest(url: string): "navigate" | "prevent" {
    console.log(`🌐 Запрос навигации: ${url}`);
    const verdict = decideNavigation(url, serviceHost());
    if (verdict.kind === "allow") return "navigate";
    console.log(`🔁 Перенаправление на: ${verdict.url}`);
    void this._controller.loadRequest(verdict.url).catch(ignore);
    return "prevent";
  }

  _onPageStarted(url: string): void {
    this._pageReady = false;
    this._frameHistory.pageStarted(url);
    try {
      this._currentUrl.value = new URL(url).href;
    } catch {
      // An address that does not parse leaves the shown address as it was.
    }
    void this._saveLastUrl(url);
  }

  async _onPageFinished(url: string): Promise<void> {
    this._pageReady = true;
    await this._ensureJwtCookie();
    await this._updateAuthFromCookies();
    await this._saveLastUrl(url);
  }

  // Page script bridge.
  _onBridgeMessage(message: string): void {
    handleBridgeMessage(this, message);
  }
  _jsFetchJson(): Promise<string | null> {
    return jsFetchJson(this);
  }

  // Session detection.
  _getPageCookies(): Promise<CookieRecord[]> {
    return getPageCookies(this);
  }
  _extractJwtFromCookies(cookies: readonly CookieRecord[]): string | null {
    return extractJwtFromCookies(cookies);
  }
  _looksLikeJwt(text: string): boolean {
    return looksLikeJwt(text);
  }
  _setCookieJs(token: string): Promise<void> {
    return setCookieJs(this, token);
  }
  _ensureJwtCookie(): Promise<string | null> {
    return ensureJwtCookie(this);
  }
  _updateAuthFromCookies(): Promise<void> {
    return updateAuthFromCookies(this);
  }

  // Book download and store.
  downloadLrvnFile(): Promise<void> {
    return this.downloadLrvnFileFromUri(this._currentUrl.value);
  }
  downloadLrvnFileFromUri(address: string): Promise<void> {
    return downloadLrvnFileFromUri(this, address);
  }
  _jsDownloadBase64(address: string): Promise<PageDownload | null> {
    return jsDownloadBase64(this, address);
  }
  _processDownloadedZip(bytes: Uint8Array, address: string): Promise<void> {
    return processDownloadedZip(this, bytes, address);
  }
}

function ignore(): void {}
