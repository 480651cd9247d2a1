import { userErrorText } from "../epub/errors";
import { concatBytes } from "../platform/bytes";
import { errorText } from "../platform/errorText";
import type { KeyedTurns } from "../platform/keyedTurns";
import type { HttpClient, HttpResponse } from "../platform/ports";
import { maskAddress } from "../platform/secretMask";
import { decodeBase64 } from "./base64";
import { type CookieRecord, cookieHeader, shownCookieValue } from "./cookies";
import {
  bookTooLargeText,
  DownloadTooLargeError,
  downloadAnswerLimit,
  isBookTooLarge,
} from "./downloadLimits";
import {
  downloadContentType,
  downloadFormBody,
  downloadHeaders,
  downloadScript,
  fallbackDownloadUrl,
  headerLines,
  stopDownloadScript,
  trimServerBody,
} from "./downloadRequests";
import { refusalText } from "./refusalText";
import { ReplyParts } from "./replyParts";
import type { BookShelf, PageScripts, SessionTokens, StoreOutcome } from "./sitePorts";

export const pageScriptDownloadTimeoutMs = 30_000;

/** A failed status of the direct request; ends the download with "Ошибка загрузки: ". */
class DownloadStatusError extends Error {
  /** What the server said, when it is short text worth showing. */
  constructor(
    readonly status: number,
    readonly refusal: string | null = null,
  ) {
    super(`HTTP ${status}`);
  }
}

/** What the user can do when a step fails without a reason of its own (the log has the detail). */
export const stepTexts = {
  connect: "Не удалось связаться с сервером. Проверьте подключение к сети и повторите.",
  receive: "Связь с сервером прервалась во время скачивания. Повторите скачивание.",
  store: "Не удалось сохранить книгу. Проверьте, что на диске есть место, и повторите.",
  signIn: "Не удалось открыть страницу входа. Откройте её на вкладке «Сайт» и войдите.",
};

/**
 * A failure of one step of the download: the technical text of its cause for the log, and a
 * Russian sentence for the screen (the cause's own, when a reader gives one).
 */
class DownloadStepError extends Error {
  readonly userText: string;
  constructor(cause: unknown, fallback: string) {
    super(errorText(cause));
    this.userText = userErrorText(cause, fallback);
  }
}

async function step<T>(work: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // A failure that already says what to do (the readers', the bound's) goes on as it is.
    if (error instanceof DownloadStatusError || userErrorText(error, "") !== "") throw error;
    throw new DownloadStepError(error, fallback);
  }
}

/** The route by which the book arrived; each has its own words for the hand-over. */
export type HandOverRoute = "direct" | "fallback" | "pageScript";

/** How a download ended. It never fails outward: every failure becomes one of these. */
export type DownloadOutcome =
  | { kind: StoreOutcome }
  /** The user stopped it before its book was stored. */
  | { kind: "cancelled" }
  /** The direct request was answered with a failed status (500 after a failed fallback). */
  | { kind: "refused"; status: number; refusal: string | null }
  /** Any other failure, with what the user is told. */
  | { kind: "failed"; userText: string }
  /** The page could not deliver the book with its own credentials. */
  | { kind: "signIn" };

/** What a download tells while it runs. */
export interface DownloadListener {
  /** The received fraction, 0 to 1, of an answer that declares its length. */
  progress(fraction: number): void;
  /** The bytes received so far of an answer that declares no length. */
  received(bytes: number): void;
  /** The answer is in the raw download copy, and unpacking begins. */
  handedOver(route: HandOverRoute): void;
}

/** The ports a download works through. */
export interface DownloadPorts {
  http: HttpClient;
  session: SessionTokens;
  scripts: PageScripts;
  books: BookShelf;
  /** Keeps two downloads of one book from writing it at the same time. */
  bookTurns: KeyedTurns;
}

/** Logs a failure that ends the download and gives its outcome. */
export function failedDownload(error: unknown, fallback?: string): DownloadOutcome {
  console.log(`❌ Ошибка при загрузке файла: ${errorText(error)}`);
  if (isBookTooLarge(error)) return { kind: "failed", userText: bookTooLargeText };
  return { kind: "failed", userText: userErrorText(error, fallback) };
}

/** Refuses an answer that declares more than the app stores, before any of it is read. */
function checkDeclaredLength(response: HttpResponse, limit: number): void {
  if (response.contentLength > limit) {
    discardBody(response);
    throw new DownloadTooLargeError(
      `the answer declares ${response.contentLength} bytes, above the limit of ${limit}`,
    );
  }
}

/** Collects the body; one that grows past the bound is cut off and refused. */
async function collectBody(
  response: HttpResponse,
  limit: number,
  onChunk: (received: number) => void = () => {},
): Promise<Uint8Array> {
  checkDeclaredLength(response, limit);
  return step(async () => {
    const chunks: Uint8Array[] = [];
    let received = 0;
    for await (const chunk of response.body) {
      received += chunk.length;
      if (received > limit) {
        // Leaving the loop releases the rest of the answer.
        throw new DownloadTooLargeError(`the answer grew past ${limit} bytes`);
      }
      chunks.push(chunk);
      onChunk(received);
    }
    return concatBytes(chunks);
  }, stepTexts.receive);
}

/** More of an error answer than the log shows in any case (its first 4000 characters). */
const errorBodyReadLimit = 64 * 1024;

/** The start of an error answer, for the log; the rest is left unread, however long it is. */
async function readErrorBody(response: HttpResponse): Promise<Uint8Array> {
  return step(async () => {
    const chunks: Uint8Array[] = [];
    let received = 0;
    for await (const chunk of response.body) {
      chunks.push(chunk);
      received += chunk.length;
      // Leaving the loop releases the rest of the answer.
      if (received >= errorBodyReadLimit) break;
    }
    return concatBytes(chunks).subarray(0, errorBodyReadLimit);
  }, stepTexts.receive);
}

/** The body with progress after each chunk: the fraction, or without a length the bytes. */
function readBodyWithProgress(
  response: HttpResponse,
  limit: number,
  listener: DownloadListener,
): Promise<Uint8Array> {
  const length = response.contentLength;
  const tell = (received: number) =>
    length > 0 ? listener.progress(Math.min(received / length, 1)) : listener.received(received);
  tell(0);
  return collectBody(response, limit, tell);
}

/** Releases an answer whose body nobody reads. */
function discardBody(response: HttpResponse): void {
  try {
    const iterator = response.body[Symbol.asyncIterator]();
    void iterator.return?.()?.catch(() => {});
  } catch {
    // Nothing to release.
  }
}

const handOverLogText: Record<HandOverRoute, string> = {
  direct: "✅ Файл загружен: ",
  fallback: "✅ Файл загружен (GET fallback): ",
  pageScript: "✅ Файл загружен через JS fetch: ",
};

export interface DownloadOptions {
  /** Stops the download; whatever it had not stored yet is not stored. */
  signal?: AbortSignal;
  /** The largest answer collected. */
  answerLimit?: number;
}

/** One download of one address, with the ports it works through. */
class Download {
  private readonly _answerLimit: number;
  private readonly _signal: AbortSignal | undefined;

  constructor(
    private readonly _ports: DownloadPorts,
    private readonly _address: string,
    private readonly _listener: DownloadListener,
    options: DownloadOptions,
  ) {
    this._answerLimit = options.answerLimit ?? downloadAnswerLimit;
    this._signal = options.signal;
  }

  private get _cancelled(): boolean {
    return this._signal?.aborted === true;
  }

  /**
   * Stores what was received. Two downloads of one address take turns here, so the raw copy and
   * the stored book are always one download's bytes.
   */
  private _handOver(bytes: Uint8Array, route: HandOverRoute): Promise<StoreOutcome> {
    const { books } = this._ports;
    return this._ports.bookTurns.run(this._address, async () => {
      this._signal?.throwIfAborted();
      const rawPath = await step(() => books.writeRawCopy(bytes), stepTexts.store);
      console.log(`${handOverLogText[route]}${rawPath}`);
      this._listener.handedOver(route);
      return step(
        () => books._processDownloadedZip(bytes, this._address, this._signal),
        stepTexts.store,
      );
    });
  }

  /** Logs a failed answer; gives its body's text when it is a short refusal worth showing. */
  private async _logFailedAnswer(response: HttpResponse): Promise<string | null> {
    const body = new TextDecoder("utf-8").decode(await readErrorBody(response));
    console.log(`❌ Ошибка загрузки: ${response.status}`);
    console.log(`📥 Response headers: ${headerLines(response.headers)}`);
    console.log(`💥 Server body (trimmed):\n${trimServerBody(body)}`);
    const type = response.headers.find(([name]) => name === "content-type")?.[1];
    return refusalText(body, type);
  }

  private async _fallback(cookies: string): Promise<StoreOutcome> {
    console.log("↩️ Fallback: trying GET with LOAD_LRVN");
    try {
      const response = await this._ports.http.send({
        method: "GET",
        url: fallbackDownloadUrl(this._address),
        headers: downloadHeaders(this._address, cookies),
        signal: this._signal,
      });
      if (response.status === 200) {
        console.log("✅ Fallback GET succeeded");
        const bytes = await collectBody(response, this._answerLimit);
        return await this._handOver(bytes, "fallback");
      }
      console.log(`❌ Fallback GET failed: ${response.status}`);
      discardBody(response);
    } catch (error) {
      console.log(`⚠️ Fallback GET exception: ${errorText(error)}`);
      if (isBookTooLarge(error) || this._cancelled) throw error;
    }
    // Reached only when the fallback did not store the book.
    throw new DownloadStatusError(500);
  }

  private async _direct(cookies: readonly CookieRecord[]): Promise<StoreOutcome> {
    const address = this._address;
    const header = cookieHeader(cookies);
    console.log(`⬆️ POST ${maskAddress(address)}`);
    console.log(
      `⬆️ Headers: Content-Type=${downloadContentType}; cookie.len=${header.length}; jwt=yes`,
    );
    const response = await step(
      () =>
        this._ports.http.send({
          method: "POST",
          url: address,
          headers: { ...downloadHeaders(address, header), "Content-Type": downloadContentType },
          body: downloadFormBody,
          signal: this._signal,
        }),
      stepTexts.connect,
    );
    if (response.status === 200) {
      const bytes = await readBodyWithProgress(response, this._answerLimit, this._listener);
      return this._handOver(bytes, "direct");
    }
    const refusal = await this._logFailedAnswer(response);
    if (response.status === 500) return this._fallback(header);
    throw new DownloadStatusError(response.status, refusal);
  }

  /** Reads the page script's reply; null when the page could not deliver the book. */
  private async _storePageScriptReply(download: PageDownload | null): Promise<StoreOutcome | null> {
    const reply = download?.reply ?? null;
    if (download === null || reply === null || reply === "") return null;
    try {
      const decoded: unknown = JSON.parse(reply);
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
        throw new Error("reply is not a JSON object");
      }
      const answer = decoded as Record<string, unknown>;
      const body = answer.body;
      if (answer.ok !== true || answer.status !== 200) {
        const status = answer.status === undefined || answer.status === null ? "?" : answer.status;
        const bodyLength = body === undefined || body === null ? 0 : String(body).length;
        console.log(`❌ JS fetch failed: status=${String(status)}; body.len=${bodyLength}`);
        return null;
      }
      if (answer.parts !== undefined) {
        if (typeof answer.length === "number" && answer.length > this._answerLimit) {
          throw new DownloadTooLargeError(
            `the page's answer has ${answer.length} bytes, above the limit of ${this._answerLimit}`,
          );
        }
        // The book came in parts ahead of this reply; none at all is no book.
        if (answer.parts === 0) return null;
        const bytes = download.parts.assemble(answer.parts, answer.length);
        return await this._handOver(bytes, "pageScript");
      }
      if (body === undefined || body === null || body === "") return null;
      if (typeof body !== "string") throw new Error("reply body is not text");
      return await this._handOver(decodeBase64(body), "pageScript");
    } catch (error) {
      // Stopped by the user: no decode error, and nothing more to try.
      if (this._cancelled) throw error;
      console.log(`⚠️ JS download decode error: ${errorText(error)}`);
      // Signing in again would not make the book smaller: that ends the download here.
      if (isBookTooLarge(error)) throw error;
      return null;
    }
  }

  private async _pageScript(): Promise<DownloadOutcome> {
    console.log(
      "ℹ️ JWT не найден в JS-доступных cookies/localStorage — пробую JS fetch с credentials",
    );
    const reply = await _jsDownloadBase64(this._ports.scripts, this._address, this._signal);
    this._signal?.throwIfAborted();
    const stored = await this._storePageScriptReply(reply);
    if (stored !== null) return { kind: stored };
    console.log("❌ Не удалось скачать через JS — перенаправляю на вход");
    return { kind: "signIn" };
  }

  async run(): Promise<DownloadOutcome> {
    const { session } = this._ports;
    try {
      let cookies = await session._getPageCookies();
      for (const cookie of cookies) {
        console.log(`🍪 cookie: ${cookie.name}=${shownCookieValue(cookie.value)}`);
      }
      let token = session._extractJwtFromCookies(cookies);
      if (!token) {
        token = await session._ensureJwtCookie();
        // A token found in storage was just written as a cookie: send it along.
        if (token) cookies = await session._getPageCookies();
      }
      this._signal?.throwIfAborted();
      if (!token) return await this._pageScript();
      return { kind: await this._direct(cookies) };
    } catch (error) {
      if (this._cancelled) {
        console.log(`ℹ️ Скачивание отменено: ${maskAddress(this._address)}`);
        return { kind: "cancelled" };
      }
      if (error instanceof DownloadStatusError) {
        return { kind: "refused", status: error.status, refusal: error.refusal };
      }
      return failedDownload(error);
    }
  }
}

/** What the page script download brought: its reply as JSON text (or none) and the book's parts. */
interface PageDownload {
  reply: string | null;
  parts: ReplyParts;
}

/** The page script download: the reply as JSON text, or none, with the parts sent before it. */
async function _jsDownloadBase64(
  scripts: PageScripts,
  address: string,
  signal?: AbortSignal,
): Promise<PageDownload> {
  const parts = new ReplyParts();
  const reply = await scripts.request((id) => downloadScript(address, id), {
    timeoutMs: pageScriptDownloadTimeoutMs,
    onPart: parts.add,
    signal,
    stopScript: stopDownloadScript,
  });
  return { reply, parts };
}

/**
 * Downloads the book of one book page and stores it. The route depends on whether the session
 * token is visible to the app: with it the app asks the service itself, without it the page does.
 * Never fails outward: each failure is logged and comes back as the outcome.
 */
export function downloadBook(
  ports: DownloadPorts,
  address: string,
  listener: DownloadListener,
  options: DownloadOptions = {},
): Promise<DownloadOutcome> {
  return new Download(ports, address, listener, options).run();
}
