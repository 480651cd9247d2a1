import type { WebViewController } from "../platform/ports";
import { bridgeAnswer, replyPartType, scriptString } from "./pageScripts";
import type { BridgeRequestOptions, PageScripts, ReplyPartHandler } from "./sitePorts";

/** An open bridge request, completed with the JSON text of the reply's data, or with none. */
export interface PendingJsRequest {
  complete(data: string | null): void;
  /** Takes one part of a reply too large for one message; only requests that expect parts. */
  part?: ReplyPartHandler;
}

export const probeTimeoutMs = 12_000;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const timedOut = Symbol("timedOut");

/**
 * The page scripts of one web view: scripts run through its controller, and requests answered
 * by the page over the channel, matched to their request by id. A request lives as long as the
 * page it was made in: the scripts of a page that has gone can never answer, so its open
 * requests end with none as soon as the next page starts or the web view is closed.
 */
export class PageBridge implements PageScripts {
  /** True from the moment a page has finished loading until the next page starts. */
  _pageReady = false;
  readonly _pendingJsRequests = new Map<string, PendingJsRequest>();
  private _lastRequestId = 0;
  private _page = 0;
  private _closed = false;
  /** The latest page on which a read of a script's result failed. */
  private _failedReadPage = -1;

  constructor(private readonly _controller: WebViewController) {}

  get ready(): boolean {
    return this._pageReady;
  }

  /** Which page the web view shows, counted by page starts. */
  get page(): number {
    return this._page;
  }

  pageStarted(): void {
    this._pageReady = false;
    if (!this._closed) this._page++;
    this._endOpenRequests();
  }

  pageFinished(): void {
    if (!this._closed) this._pageReady = true;
  }

  /** The web view has gone with its page: nothing runs or answers any more. */
  close(): void {
    this._closed = true;
    this._pageReady = false;
    this._page++;
    this._endOpenRequests();
  }

  private _endOpenRequests(): void {
    const open = [...this._pendingJsRequests.values()];
    this._pendingJsRequests.clear();
    for (const pending of open) pending.complete(null);
  }

  run(script: string): Promise<void> {
    return this._controller.runJavaScript(script);
  }

  async evaluate(script: string): Promise<unknown> {
    const page = this._page;
    try {
      return await this._controller.runJavaScriptReturningResult(script);
    } catch (error) {
      if (this._page === page) this._failedReadPage = page;
      throw error;
    }
  }

  /** Whether a read of a script's result on that page failed (a page can make its reads fail). */
  readFailed(page: number): boolean {
    return this._failedReadPage === page;
  }

  /**
   * Microseconds since the epoch, as decimal text. Two requests in the same microsecond would
   * share an id and one of them would lose its entry, so ids are kept strictly increasing.
   */
  makeRequestId(): string {
    const subMs = Math.floor((performance.now() % 1) * 1000);
    let id = Date.now() * 1000 + subMs;
    if (id <= this._lastRequestId) id = this._lastRequestId + 1;
    this._lastRequestId = id;
    return String(id);
  }

  /**
   * A message posted by a page script on the channel. Anything malformed, and any answer nobody
   * waits for, is dropped without a word. Which frame may post is checked by the web view itself.
   */
  handleMessage(message: string): void {
    try {
      const decoded: unknown = JSON.parse(message);
      if (!isJsonObject(decoded)) return;
      const type = decoded.type;
      if (type !== undefined && type !== null && typeof type !== "string") return;
      const id = decoded.id;
      if (id === undefined || id === null) return;
      const key = String(id);
      const data = decoded.data === undefined ? null : decoded.data;
      const pending = this._pendingJsRequests.get(key);
      if (!pending) return;
      if (type === replyPartType) {
        // The request stays open: its reply follows its parts.
        pending.part?.(decoded.part, data);
        return;
      }
      this._pendingJsRequests.delete(key);
      pending.complete(JSON.stringify(data));
    } catch {
      // A message that cannot be read completes nothing.
    }
  }

  /**
   * Runs a page script that answers over the channel, and waits for its answer at most the
   * time-out after the script was handed over, or after the latest part of a reply sent in
   * parts. None when the page is not ready or no answer came in time.
   */
  async request(
    buildScript: (id: string) => string,
    { timeoutMs, onPart, signal, stopScript }: BridgeRequestOptions,
  ): Promise<string | null> {
    if (!this._pageReady || signal?.aborted) return null;
    const id = this.makeRequestId();
    let complete!: (data: string | null) => void;
    const answered = new Promise<string | null>((resolve) => {
      complete = resolve;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expire!: (value: typeof timedOut) => void;
    const expired = new Promise<typeof timedOut>((resolve) => {
      expire = resolve;
    });
    const startTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => expire(timedOut), timeoutMs);
    };
    const pending: PendingJsRequest = onPart
      ? {
          complete,
          // Each part shows the page is still sending: the time-out counts from the latest one.
          part: (index, data) => {
            if (timer !== undefined) startTimer();
            onPart(index, data);
          },
        }
      : { complete };
    this._pendingJsRequests.set(id, pending);
    const stop = () => {
      if (this._pendingJsRequests.get(id) === pending) this._pendingJsRequests.delete(id);
      complete(null);
      if (stopScript) this.run(stopScript(id)).catch(() => {});
    };
    signal?.addEventListener("abort", stop, { once: true });
    try {
      await this._controller.runJavaScript(buildScript(id));
    } catch {
      // The request then ends by its time-out.
    }
    startTimer();
    const result = await Promise.race([answered, expired]);
    clearTimeout(timer);
    signal?.removeEventListener("abort", stop);
    if (result === timedOut) {
      // A later request with the same id may have replaced this entry; that one stays.
      if (this._pendingJsRequests.get(id) === pending) this._pendingJsRequests.delete(id);
      return null;
    }
    return result;
  }
}

export function probeScript(probeUrl: string, id: string): string {
  const post = (data: string) => bridgeAnswer(id, data);
  return `(function(){
  try {
    fetch(${scriptString(probeUrl)}, { credentials: 'include' })
      .then(function(resp){
        return resp.text().then(function(t){
          ${post("{ ok: resp.ok, status: resp.status, body: t }")}
        });
      })
      .catch(function(e){
        ${post("{ ok: false, status: 0, body: String(e) }")}
      });
  } catch (e) {
    ${post("{ ok: false, status: 0, body: String(e) }")}
  }
})();`;
}
