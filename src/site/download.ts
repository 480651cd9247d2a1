import { userErrorText } from "../epub/errors";
import { concatBytes } from "../platform/bytes";
import { errorText } from "../platform/errorText";
import { platform } from "../platform/platform";
import type { HttpResponse } from "../platform/ports";
import { decodeBase64 } from "./base64";
import { bridgeRequest } from "./bridge";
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
  rawDownloadFileName,
  trimServerBody,
} from "./downloadRequests";
import { runExclusive } from "./exclusive";
import { refusalText } from "./refusalText";
import { ReplyParts } from "./replyParts";
import { signInPageUrl } from "./serviceSettings";
import { closeDownloadMessage, showSiteMessage } from "./siteMessages";
import type { _WebPageState } from "./webPageState";

export const pageScriptDownloadTimeoutMs = 30_000;

const downloadUnderWayText = "Идёт скачивание...";
const downloadUnderWayMs = 600_000;
const handOverMs = 1200;
const outcomeMs = 4000;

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

/** What the user sees for a failed status: the server's own words, or what to do. */
function statusMessage(error: DownloadStatusError): string {
  const head = `Ошибка загрузки: ${error.status}`;
  if (error.refusal) return `${head} — ${error.refusal}`;
  if (error.status === 401 || error.status === 403) return `${head}. Войдите на сайт и повторите.`;
  if (error.status === 404) return `${head}. Книга не найдена на сайте.`;
  return `${head}. Повторите позже.`;
}

/** What the user can do when a step fails without a reason of its own (the log has the detail). */
const stepTexts = {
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

/** Refuses an answer that declares more than the app stores, before any of it is read. */
function checkDeclaredLength(response: HttpResponse): void {
  if (response.contentLength > downloadAnswerLimit) {
    discardBody(response);
    throw new DownloadTooLargeError(
      `the answer declares ${response.contentLength} bytes, above the limit of ${downloadAnswerLimit}`,
    );
  }
}

/** Collects the body; one that grows past the bound is cut off and refused. */
async function collectBody(
  response: HttpResponse,
  onChunk: (received: number) => void = () => {},
): Promise<Uint8Array> {
  checkDeclaredLength(response);
  return step(async () => {
    const chunks: Uint8Array[] = [];
    let received = 0;
    for await (const chunk of response.body) {
      received += chunk.length;
      if (received > downloadAnswerLimit) {
        // Leaving the loop releases the rest of the answer.
        throw new DownloadTooLargeError(`the answer grew past ${downloadAnswerLimit} bytes`);
      }
      chunks.push(chunk);
      onChunk(received);
    }
    return concatBytes(chunks);
  }, stepTexts.receive);
}

function readWholeBody(response: HttpResponse): Promise<Uint8Array> {
  return collectBody(response);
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

/** The body with progress after each chunk; no content length means no fraction to show. */
async function readBodyWithProgress(
  state: _WebPageState,
  response: HttpResponse,
): Promise<Uint8Array> {
  const length = response.contentLength;
  return collectBody(response, (received) => {
    state._downloadProgress.value = length > 0 ? Math.min(received / length, 1) : null;
  });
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

interface HandOverRoute {
  logText: string;
  message: string;
}

const directRoute: HandOverRoute = {
  logText: "✅ Файл загружен: ",
  message: "Файл загружен, распаковываем…",
};
const fallbackRoute: HandOverRoute = {
  logText: "✅ Файл загружен (GET fallback): ",
  message: "Файл загружен (fallback), распаковываем…",
};
const pageScriptRoute: HandOverRoute = {
  logText: "✅ Файл загружен через JS fetch: ",
  message: "Файл загружен, распаковываем…",
};

/**
 * Stores what was received. Two downloads of one address take turns here, so the raw copy and the
 * stored book are always one download's bytes.
 */
function handOver(
  state: _WebPageState,
  bytes: Uint8Array,
  address: string,
  route: HandOverRoute,
): Promise<void> {
  return runExclusive(address, async () => {
    const rawPath = await step(async () => {
      const docs = await platform().documents();
      const path = `${docs.path}/${rawDownloadFileName}`;
      await docs.writeBytes(path, bytes);
      return path;
    }, stepTexts.store);
    console.log(`${route.logText}${rawPath}`);
    closeDownloadMessage(state);
    const unpacking = showSiteMessage(state, route.message, handOverMs);
    try {
      await step(() => state._processDownloadedZip(bytes, address), stepTexts.store);
    } finally {
      // Once unpacking is over its message has nothing left to announce; shown late, after quick
      // downloads, it would only delay their outcomes.
      unpacking?.withdraw();
    }
  });
}

/** Logs a failed answer; gives its body's text when it is a short refusal worth showing. */
async function logFailedAnswer(response: HttpResponse): Promise<string | null> {
  const body = new TextDecoder("utf-8").decode(await readErrorBody(response));
  console.log(`❌ Ошибка загрузки: ${response.status}`);
  console.log(`📥 Response headers: ${headerLines(response.headers)}`);
  console.log(`💥 Server body (trimmed):\n${trimServerBody(body)}`);
  const type = response.headers.find(([name]) => name === "content-type")?.[1];
  return refusalText(body, type);
}

async function fallbackDownload(
  state: _WebPageState,
  address: string,
  cookies: string,
): Promise<void> {
  console.log("↩️ Fallback: trying GET with LOAD_LRVN");
  try {
    const response = await platform().http.send({
      method: "GET",
      url: fallbackDownloadUrl(address),
      headers: downloadHeaders(address, cookies),
    });
    if (response.status === 200) {
      console.log("✅ Fallback GET succeeded");
      const bytes = await readWholeBody(response);
      await handOver(state, bytes, address, fallbackRoute);
      return;
    }
    console.log(`❌ Fallback GET failed: ${response.status}`);
    discardBody(response);
  } catch (error) {
    console.log(`⚠️ Fallback GET exception: ${errorText(error)}`);
    if (isBookTooLarge(error)) throw error;
  }
  // Reached only when the fallback did not store the book.
  throw new DownloadStatusError(500);
}

async function directDownload(
  state: _WebPageState,
  address: string,
  cookies: readonly CookieRecord[],
): Promise<void> {
  const header = cookieHeader(cookies);
  console.log(`⬆️ POST ${address}`);
  console.log(
    `⬆️ Headers: Content-Type=${downloadContentType}; cookie.len=${header.length}; jwt=yes`,
  );
  const response = await step(
    () =>
      platform().http.send({
        method: "POST",
        url: address,
        headers: { ...downloadHeaders(address, header), "Content-Type": downloadContentType },
        body: downloadFormBody,
      }),
    stepTexts.connect,
  );
  if (response.status === 200) {
    state._downloadProgress.value = 0;
    const bytes = await readBodyWithProgress(state, response);
    await handOver(state, bytes, address, directRoute);
    return;
  }
  const refusal = await logFailedAnswer(response);
  if (response.status === 500) {
    await fallbackDownload(state, address, header);
    return;
  }
  throw new DownloadStatusError(response.status, refusal);
}

async function signInRedirect(state: _WebPageState): Promise<void> {
  console.log("❌ Не удалось скачать через JS — перенаправляю на вход");
  if (state.mounted) {
    closeDownloadMessage(state);
    showSiteMessage(state, "Требуется вход на сайт. Авторизуйтесь и повторите.", outcomeMs);
    await step(() => state._controller.loadRequest(signInPageUrl()), stepTexts.signIn);
  }
  await state._updateAuthFromCookies();
}

/** Reads the page script's reply; false when the page could not deliver the book. */
async function storePageScriptReply(
  state: _WebPageState,
  download: PageDownload | null,
  address: string,
): Promise<boolean> {
  const reply = download?.reply ?? null;
  if (download === null || reply === null || reply === "") return false;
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
      return false;
    }
    if (answer.parts !== undefined) {
      if (typeof answer.length === "number" && answer.length > downloadAnswerLimit) {
        throw new DownloadTooLargeError(
          `the page's answer has ${answer.length} bytes, above the limit of ${downloadAnswerLimit}`,
        );
      }
      // The book came in parts ahead of this reply; none at all is no book.
      if (answer.parts === 0) return false;
      const bytes = download.parts.assemble(answer.parts, answer.length);
      await handOver(state, bytes, address, pageScriptRoute);
      return true;
    }
    if (body === undefined || body === null || body === "") return false;
    if (typeof body !== "string") throw new Error("reply body is not text");
    await handOver(state, decodeBase64(body), address, pageScriptRoute);
    return true;
  } catch (error) {
    console.log(`⚠️ JS download decode error: ${errorText(error)}`);
    // Signing in again would not make the book smaller: that ends the download here.
    if (isBookTooLarge(error)) throw error;
    return false;
  }
}

async function pageScriptDownload(state: _WebPageState, address: string): Promise<void> {
  console.log(
    "ℹ️ JWT не найден в JS-доступных cookies/localStorage — пробую JS fetch с credentials",
  );
  const reply = await state._jsDownloadBase64(address);
  if (await storePageScriptReply(state, reply, address)) return;
  await signInRedirect(state);
}

/** What the page script download brought: its reply as JSON text (or none) and the book's parts. */
export interface PageDownload {
  reply: string | null;
  parts: ReplyParts;
}

/** The page script download: the reply as JSON text, or none, with the parts sent before it. */
export async function jsDownloadBase64(
  state: _WebPageState,
  address: string,
): Promise<PageDownload | null> {
  const parts = new ReplyParts();
  const reply = await bridgeRequest(
    state,
    (id) => downloadScript(address, id),
    pageScriptDownloadTimeoutMs,
    parts.add,
  );
  return { reply, parts };
}

/**
 * Downloads the book of one book page and stores it. The route depends on whether the session
 * token is visible to the app: with it the app asks the service itself, without it the page does.
 * Never fails outward: each outcome is logged and told to the user.
 */
export async function downloadLrvnFileFromUri(
  state: _WebPageState,
  address: string,
): Promise<void> {
  if (state.mounted && !state._downloadMessageShown) {
    state._downloadMessageShown = true;
    state._downloadMessage = platform().messages.show(downloadUnderWayText, downloadUnderWayMs);
  }
  try {
    let cookies = await state._getPageCookies();
    for (const cookie of cookies) {
      console.log(`🍪 cookie: ${cookie.name}=${shownCookieValue(cookie.value)}`);
    }
    let token = state._extractJwtFromCookies(cookies);
    if (!token) {
      token = await state._ensureJwtCookie();
      // A token found in storage was just written as a cookie: send it along.
      if (token) cookies = await state._getPageCookies();
    }
    if (token) await directDownload(state, address, cookies);
    else await pageScriptDownload(state, address);
  } catch (error) {
    state._downloadProgress.value = null;
    closeDownloadMessage(state);
    if (error instanceof DownloadStatusError) {
      showSiteMessage(state, statusMessage(error), outcomeMs);
      return;
    }
    console.log(`❌ Ошибка при загрузке файла: ${errorText(error)}`);
    const shown = isBookTooLarge(error) ? bookTooLargeText : userErrorText(error);
    showSiteMessage(state, `Ошибка при загрузке: ${shown}`, outcomeMs);
  }
}
