import { httpAddress } from "../httpAddress";
import type { HttpClient, HttpRequest, HttpResponse } from "../ports";
import { maskAddress } from "../secretMask";
import { awaitWord } from "./directWords";
import { asBlob, type HostApi, pageHostApi } from "./hostApi";
import {
  DIRECT_PATH,
  DIRECT_REFUSAL_HEADER,
  DIRECT_REQUEST_HEADER,
  type DirectRefusal,
  type DirectRequest,
  type DirectWord,
  type ProxiedRequestHead,
  type ProxiedResponseHead,
  SECRET_HEADER,
} from "./hostProtocol";
import { headPrefix, openFramedAnswer } from "./httpFrames";

/** How long the direct route waits for the service's answer head, as the relay does. */
const HEAD_WAIT_MS = 30_000;
/** How long a failed direct request waits for the host to tell the network's reason. */
const FAILURE_WORD_WAIT_MS = 1000;

/**
 * Largest request body sent the direct route. The browser copies a paused request's body into
 * its report to the host as escaped text, so a large one (an upload) goes through the relay,
 * whose body never passes the automation connection.
 */
const MAX_DIRECT_BODY_BYTES = 64 * 1024;

/** The service's origin as the host's configuration names it; null when it names none. */
function configuredServiceOrigin(api: HostApi): Promise<string | null> {
  return api.config<{ baseUrl?: unknown }>().then(
    (config) => (typeof config.baseUrl === "string" ? new URL(config.baseUrl).origin : null),
    () => null,
  );
}

/**
 * HTTP through the host, which may send what a page may not (cookie, user-agent, referer
 * headers). The answer's head arrives first; the body follows in chunks as the service sends it.
 *
 * Requests to the service go the direct route: the browser sends them itself, as the host tells
 * it to, and the body comes to the page without a detour through the host. Everything else, an
 * answer the host stores in a file, and every request of a run without that route, goes through
 * the host's relay.
 */
export class DesktopHttpClient implements HttpClient {
  private directRoute = true;
  private _serviceOrigin: Promise<string | null> | null;

  /**
   * `serviceOrigin` is where the direct route goes alone; without it, it is asked of the host at
   * the first request.
   */
  constructor(
    private readonly _api: HostApi = pageHostApi(),
    serviceOrigin?: string | null,
  ) {
    this._serviceOrigin = serviceOrigin === undefined ? null : Promise.resolve(serviceOrigin);
  }

  private _directOrigin(): Promise<string | null> {
    this._serviceOrigin ??= configuredServiceOrigin(this._api);
    return this._serviceOrigin;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = httpAddress(request.url);
    if (this.directRoute && (await goesDirect(request, url, this._directOrigin()))) {
      const outcome = await sendDirect(this._api, request, url.href);
      if (!("relay" in outcome)) return outcome;
      if (outcome.relay === "always") this.directRoute = false;
    }
    return sendThroughRelay(this._api, request, url.href);
  }
}

async function goesDirect(
  request: HttpRequest,
  url: URL,
  serviceOrigin: Promise<string | null>,
): Promise<boolean> {
  if (request.saveTo !== undefined) return false;
  const body = request.body;
  const size = typeof body === "string" ? body.length * 3 : (body?.byteLength ?? 0);
  if (size > MAX_DIRECT_BODY_BYTES) return false;
  return url.origin === (await serviceOrigin);
}

async function sendDirect(
  api: HostApi,
  request: HttpRequest,
  url: string,
): Promise<HttpResponse | { relay: "this" | "always" }> {
  const controller = new AbortController();
  const stop = () => controller.abort(request.signal?.reason);
  if (request.signal?.aborted) stop();
  request.signal?.addEventListener("abort", stop, { once: true });
  const what = `${request.method} ${maskAddress(url)}`;
  const timer = setTimeout(
    () => controller.abort(new Error(`no answer within ${HEAD_WAIT_MS / 1000} s`)),
    HEAD_WAIT_MS,
  );
  const secret = await api.secret();
  const id = requestId();
  const heard = awaitWord(id);
  let response: Response;
  try {
    const wanted: DirectRequest = { url, headers: request.headers, id };
    response = await fetch(DIRECT_PATH, {
      method: request.method,
      headers: {
        [SECRET_HEADER]: secret,
        [DIRECT_REQUEST_HEADER]: encodeURIComponent(JSON.stringify(wanted)),
      },
      body: asBlob(request.body as BodyInit | undefined),
      // The service's cookies are the ones the request names, never the browser's own.
      credentials: "omit",
      cache: "no-store",
      // A redirect reaches the page as the service sent it, as through the relay; followed, its
      // next hop would leave the address the page asked for.
      redirect: "manual",
      signal: controller.signal,
    });
  } catch (error) {
    // The network's own reason for the failure, which the page's fetch does not give.
    const told = controller.signal.aborted ? null : await within(heard.word, FAILURE_WORD_WAIT_MS);
    heard.forget();
    clearTimeout(timer);
    const reason = told && "failed" in told ? told.failed : reasonOf(error, controller.signal);
    throw new Error(`${what} failed: ${reason}`);
  }
  if (response.headers.get(DIRECT_REFUSAL_HEADER) === id) {
    clearTimeout(timer);
    heard.forget();
    let refusal: DirectRefusal;
    try {
      refusal = (await response.json()) as DirectRefusal;
    } catch {
      refusal = { error: `${response.status} ${response.statusText}` };
    }
    if (refusal.relay === "this" || refusal.relay === "always") return { relay: refusal.relay };
    throw new Error(refusal.error);
  }
  let told: DirectWord;
  try {
    told = await untilAborted(heard.word, controller.signal);
  } catch (error) {
    heard.forget();
    response.body?.cancel().catch(() => {});
    throw new Error(`${what} failed: ${reasonOf(error, controller.signal)}`);
  } finally {
    clearTimeout(timer);
  }
  if ("failed" in told) {
    response.body?.cancel().catch(() => {});
    throw new Error(`${what} failed: ${told.failed}`);
  }
  const { head } = told;
  // A redirect has no body the page may read, as the relay hands over none.
  const stream = response.type === "opaqueredirect" ? null : response.body;
  return {
    status: head.status,
    headers: head.headers,
    contentLength: head.contentLength,
    body: stream ? readWithin(stream, head.idleMs, url, controller) : emptyBody(),
  };
}

/** A direct request's own id: the page hears what becomes of it by this. */
function requestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The promise's value, or null after `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The promise's value, or the signal's reason once it is aborted. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  let stop = () => {};
  const aborted = new Promise<never>((_, reject) => {
    stop = () => reject(signal.reason);
    signal.addEventListener("abort", stop, { once: true });
  });
  return Promise.race([promise, aborted]).finally(() => signal.removeEventListener("abort", stop));
}

/** The body's chunks; a pause longer than the host's limit, or a cut-off answer, fails it. */
async function* readWithin(
  stream: ReadableStream<Uint8Array>,
  idleMs: number,
  url: string,
  controller: AbortController,
): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  // One watchdog for the whole body rather than a timer per chunk: it looks at how long the
  // current read has waited and sleeps again for the rest of the limit. Time the caller spends
  // on a chunk is not a pause of the service.
  let waitingSince: number | null = null;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const watch = (delay: number) => {
    watchdog = setTimeout(() => {
      const quiet = waitingSince === null ? 0 : performance.now() - waitingSince;
      if (quiet >= idleMs) controller.abort(new Error(`no data for ${idleMs / 1000} s`));
      else watch(idleMs - quiet);
    }, delay);
  };
  watch(idleMs);
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      waitingSince = performance.now();
      try {
        next = await reader.read();
      } catch (error) {
        throw new Error(`${maskAddress(url)}: ${reasonOf(error, controller.signal)}`);
      } finally {
        waitingSince = null;
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    clearTimeout(watchdog);
    // A reader that stops early lets the browser stop receiving.
    reader.cancel().catch(() => {});
  }
}

async function* emptyBody(): AsyncGenerator<Uint8Array> {}

function reasonOf(error: unknown, signal: AbortSignal): string {
  const cause: unknown = signal.aborted ? signal.reason : error;
  return cause instanceof Error ? cause.message : String(cause);
}

async function sendThroughRelay(
  api: HostApi,
  request: HttpRequest,
  url: string,
): Promise<HttpResponse> {
  const head: ProxiedRequestHead = {
    method: request.method,
    url,
    headers: request.headers,
    ...(request.saveTo !== undefined ? { saveTo: request.saveTo } : {}),
  };
  const body =
    typeof request.body === "string" ? new TextEncoder().encode(request.body) : request.body;
  // The request's head opens the body: a header line has a size limit, and a service's
  // cookie alone can pass it.
  const parts: BlobPart[] = [headPrefix(head) as Uint8Array<ArrayBuffer>];
  if (body) parts.push(body as Uint8Array<ArrayBuffer>);
  const response = await api.fetch("http", {
    method: "POST",
    headers: { "content-type": "application/octet-stream" },
    body: new Blob(parts),
    signal: request.signal,
  });
  const stream = response.body;
  if (!stream) throw new Error("the host sent no body stream");
  const opened = await openFramedAnswer(stream.getReader(), request.onStored);
  const answer = opened.head as ProxiedResponseHead;
  return {
    status: answer.status,
    headers: answer.headers,
    contentLength: answer.contentLength,
    body: opened.body,
  };
}
