import { errorText } from "../platform/errorText";
import type { KeyedTurns } from "../platform/keyedTurns";
import { Observable } from "../platform/observable";
import type {
  Documents,
  HttpClient,
  MessageHandle,
  Messages,
  Preferences,
  ServiceConfig,
  WebViewController,
} from "../platform/ports";
import { ScreenState } from "../platform/screenState";
import { maskAddress } from "../platform/secretMask";
import { BookStore } from "./bookStore";
import { PageBridge } from "./bridge";
import {
  type DownloadOutcome,
  downloadBook,
  failedDownload,
  type HandOverRoute,
  stepTexts,
} from "./download";
import {
  downloadUnderWayMs,
  downloadUnderWayText,
  handOverMs,
  handOverTexts,
  outcomeMs,
  outcomeText,
  signInRequiredText,
} from "./downloadMessages";
import { FrameHistory } from "./frameHistory";
import { decideNavigation } from "./navigationRule";
import { isServiceAddress, serviceHost, signInFallbackUrl, signInPageUrl } from "./serviceSettings";
import { SiteSession } from "./session";

export const bridgeChannelName = "LorBridge";
const tenthOfMiB = (1024 * 1024) / 10;
export const lastWebUrlKey = "lastWebUrl";

/** What the site tab is given to work with; the page builds it from the application's own. */
export interface SiteServices {
  service: ServiceConfig;
  createWebViewController(): WebViewController;
  openPreferences(): Promise<Preferences>;
  documents(): Promise<Documents>;
  http: HttpClient;
  messages: Messages;
  /** Registers the page's own use of the back action; gives the removal. */
  addBackHandler(handler: () => boolean): () => void;
  /** The run's turns of book downloads, shared by every visit of the site tab. */
  bookTurns: KeyedTurns;
}

/**
 * The site tab's state: the web view, the shown address, the signed-in flag, the download's
 * progress and message. The page's scripts, the session and the book store are ports of their
 * own, built here from the services; the download works through them and tells its outcome,
 * which this state turns into what the user sees.
 */
export class _WebPageState extends ScreenState {
  _controller!: WebViewController;
  readonly _currentUrl: Observable<string>;
  readonly _downloadProgress = new Observable<number | null>(null);
  /** Received so far of an answer that declares no length, in whole tenths of a MiB. */
  readonly _downloadReceived = new Observable<number | null>(null);
  /** How many of this page's downloads are under way; the user may cancel them. */
  readonly _downloadsUnderWay = new Observable<number>(0);
  _downloadMessageShown = false;
  readonly _isAuthorized = new Observable<boolean>(false);
  /** The download-under-way message while it is shown, so exactly that one is taken down. */
  _downloadMessage: MessageHandle | null = null;
  _scripts!: PageBridge;
  _session!: SiteSession;
  readonly _books: BookStore;
  readonly _frameHistory = new FrameHistory();
  /** The restore of the remembered address that set-up starts. */
  _restored: Promise<void> = Promise.resolve();
  /** The latest page whose checks all read what they asked: the one to come back to. */
  private _goodUrl: string;
  private readonly _downloadStops = new Set<AbortController>();
  private _removeBackHandler: () => void = () => {};

  constructor(private readonly _services: SiteServices) {
    super();
    this._currentUrl = new Observable<string>(_services.service.baseUrl);
    this._goodUrl = _services.service.baseUrl;
    this._books = new BookStore(_services.documents);
  }

  private get _baseUrl(): string {
    return this._services.service.baseUrl;
  }

  override initState(): void {
    const controller = this._services.createWebViewController();
    const scripts = new PageBridge(controller);
    this._scripts = scripts;
    this._session = new SiteSession(
      scripts,
      serviceHost(this._services.service),
      this._services.service.probeUrl,
      this._isAuthorized,
    );
    // Issued in this order before any load; none of them is waited for.
    void controller.setJavaScriptMode("unrestricted").catch(ignore);
    void controller
      .addJavaScriptChannel(bridgeChannelName, (message) => scripts.handleMessage(message))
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
    this._removeBackHandler = this._services.addBackHandler(() => this._goBackFromOtherHost());
    this._restored = this._initLastUrl();
  }

  override dispose(): void {
    this._removeBackHandler();
    this._scripts.close();
  }

  /** True while the frame shows a page that is not the service's own. */
  _showsOtherHost(address: string = this._currentUrl.value): boolean {
    return !isServiceAddress(address, this._services.service);
  }

  /**
   * The back action on the site tab: while the frame shows another host's page, it returns to the
   * page before it. On the service's pages the site tab leaves the action alone.
   */
  _goBackFromOtherHost(): boolean {
    if (!this.mounted || !this._showsOtherHost()) return false;
    const previous = this._frameHistory.back();
    if (previous === null) return false;
    console.log(`🔁 Назад: ${maskAddress(previous)}`);
    void this._controller.loadRequest(previous).catch(ignore);
    return true;
  }

  /** From another host's page back to the service's start page. */
  _returnToService(): void {
    void this._controller.loadRequest(this._baseUrl).catch(ignore);
  }

  async _initLastUrl(): Promise<void> {
    try {
      const prefs = await this._services.openPreferences();
      const address = prefs.getString(lastWebUrlKey) ?? this._baseUrl;
      new URL(address); // an address that does not parse is not restored
      // Nor another host's page (saved by an earlier version): the tab opens on the service.
      if (this._showsOtherHost(address)) throw new Error("not a page of the service");
      this._currentUrl.value = address;
      await this._controller.loadRequest(address);
      console.log(`↩️ Restored lastWebUrl: ${maskAddress(address)}`);
    } catch {
      console.log("⚠️ Failed to restore lastWebUrl, loading default");
      await this._controller.loadRequest(this._baseUrl).catch(ignore);
    }
  }

  /**
   * Remembers a page of the service; another host's page is never the one to come back to. A
   * secret the address carries (a sign-in's token or code) is not kept.
   */
  async _saveLastUrl(address: string): Promise<void> {
    if (this._showsOtherHost(address)) return;
    const kept = maskAddress(address);
    try {
      const prefs = await this._services.openPreferences();
      await prefs.setString(lastWebUrlKey, kept);
      console.log(`💾 Saved lastWebUrl: ${kept}`);
    } catch (error) {
      console.log(`⚠️ Failed to save lastWebUrl: ${errorText(error)}`);
    }
  }

  async _openLogin(): Promise<void> {
    try {
      await this._controller.loadRequest(signInPageUrl(this._baseUrl));
    } catch {
      await this._controller.loadRequest(signInFallbackUrl(this._baseUrl)).catch(ignore);
    }
  }

  _onNavigationRequest(url: string): "navigate" | "prevent" {
    console.log(`🌐 Запрос навигации: ${maskAddress(url)}`);
    const verdict = decideNavigation(url, serviceHost(this._services.service));
    if (verdict.kind === "allow") return "navigate";
    console.log(`🔁 Перенаправление на: ${maskAddress(verdict.url)}`);
    void this._controller.loadRequest(verdict.url).catch(ignore);
    return "prevent";
  }

  _onPageStarted(url: string): void {
    this._scripts.pageStarted();
    this._frameHistory.pageStarted(url);
    try {
      this._currentUrl.value = new URL(url).href;
    } catch {
      // An address that does not parse leaves the shown address as it was.
    }
    void this._saveLastUrl(url);
  }

  async _onPageFinished(url: string): Promise<void> {
    const page = this._scripts.page;
    this._scripts.pageFinished();
    await this._session._ensureJwtCookie();
    await this._updateAuthFromCookies();
    if (!this._scripts.readFailed(page)) {
      if (!this._showsOtherHost(url)) this._goodUrl = url;
      await this._saveLastUrl(url);
      return;
    }
    // A page that makes the reads fail would do so at every start: the address saved when it
    // started goes back to the latest page that did not, unless another page has started since.
    console.log("⚠️ Not remembering lastWebUrl: a script read of the page failed");
    if (this._scripts.page === page) await this._saveLastUrl(this._goodUrl);
  }

  _updateAuthFromCookies(): Promise<void> {
    return this._session._updateAuthFromCookies();
  }

  /** A transient message, while the page is on screen. */
  private _showMessage(text: string, durationMs: number): MessageHandle | null {
    return this.mounted ? this._services.messages.show(text, durationMs) : null;
  }

  /**
   * Takes down the download-under-way message. The message queue outlives the page, so the
   * message goes even when the page is gone: left there for its 600 s it would hold back every
   * later message of the app.
   */
  _closeDownloadMessage(): void {
    if (!this._downloadMessageShown) return;
    this._downloadMessage?.close();
    this._downloadMessage = null;
    this._downloadMessageShown = false;
  }

  /** Stops every download of this page that is under way; none of them stores its book. */
  _cancelDownloads(): void {
    for (const stop of this._downloadStops) stop.abort();
  }

  downloadLrvnFile(): Promise<void> {
    return this.downloadLrvnFileFromUri(this._currentUrl.value);
  }

  /**
   * The whole download of one book page; every outcome is logged and told to the user while the
   * page it was started on is still shown. A download outlives its page and still stores its
   * book, but then changes nothing on screen except taking its own message down.
   */
  async downloadLrvnFileFromUri(address: string): Promise<void> {
    const page = this._scripts.page;
    if (this.mounted && !this._downloadMessageShown) {
      this._downloadMessageShown = true;
      this._downloadMessage = this._services.messages.show(
        downloadUnderWayText,
        downloadUnderWayMs,
      );
    }
    let unpacking: MessageHandle | null = null;
    const ports = {
      http: this._services.http,
      session: this._session,
      scripts: this._scripts,
      books: this._books,
      bookTurns: this._services.bookTurns,
    };
    const stop = new AbortController();
    this._downloadStops.add(stop);
    this._downloadsUnderWay.value = this._downloadStops.size;
    const listener = {
      progress: (fraction: number) => {
        this._downloadProgress.value = fraction;
      },
      received: (bytes: number) => {
        this._downloadReceived.value = Math.floor(bytes / tenthOfMiB);
      },
      handedOver: (route: HandOverRoute) => {
        this._closeDownloadMessage();
        unpacking = this._showMessage(handOverTexts[route], handOverMs);
      },
    };
    const outcome = await downloadBook(ports, address, listener, { signal: stop.signal });
    this._downloadStops.delete(stop);
    this._downloadsUnderWay.value = this._downloadStops.size;
    // Once unpacking is over its message has nothing left to announce; shown late, after quick
    // downloads, it would only delay their outcomes.
    (unpacking as MessageHandle | null)?.withdraw();
    const pageShown = this.mounted && this._scripts.page === page;
    if (outcome.kind === "signIn" && pageShown) await this._signInRedirect();
    else this._tellOutcome(outcome);
  }

  private _tellOutcome(outcome: DownloadOutcome): void {
    this._downloadProgress.value = null;
    this._downloadReceived.value = null;
    this._closeDownloadMessage();
    const text = outcomeText(outcome);
    if (text !== null) this._showMessage(text, outcomeMs);
  }

  /** After the page could not deliver the book: the sign-in page, then the session check. */
  private async _signInRedirect(): Promise<void> {
    try {
      this._closeDownloadMessage();
      this._showMessage(signInRequiredText, outcomeMs);
      await this._controller.loadRequest(signInPageUrl(this._baseUrl));
      await this._updateAuthFromCookies();
    } catch (error) {
      this._tellOutcome(failedDownload(error, stepTexts.signIn));
    }
  }
}

function ignore(): void {}
