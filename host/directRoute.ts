import type { CDPSession } from "playwright-core";
import {
  DIRECT_ANSWER_HEADER,
  DIRECT_BINDING,
  DIRECT_PATH,
  DIRECT_REQUEST_HEADER,
  type DirectAnswerHead,
  type DirectRefusal,
  type DirectRequest,
  SECRET_HEADER,
} from "../src/platform/desktop/hostProtocol";
import { maskAddress } from "../src/platform/secretMask";
import { sameSecret } from "./apiGuard";
import { type AppPageWiring, isAppPageCall } from "./appPage";
import { DirectRequests } from "./directRequests";

export interface DirectRouteOptions extends AppPageWiring {
  /** Longest pause in an answer's body before the page gives up on it. */
  idleMs: number;
}

export interface PausedRequest {
  requestId: string;
  /** The same request's id in the network events. */
  networkId?: string;
  frameId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

interface HeaderEntry {
  name: string;
  value: string;
}

/** `id`: the id the request carries, read only from a request of the app page with the secret. */
export type RequestDecision =
  | { send: true; url: string; headers: HeaderEntry[]; id?: unknown }
  | { send: false; status: number; refusal: DirectRefusal; id?: unknown };

/** Request headers the browser sets itself, as the relay's host does. */
const BROWSER_OWNED_HEADERS = new Set([
  "host",
  "content-length",
  "transfer-encoding",
  "connection",
]);

/**
 * What to do with a paused request for the direct path: only the app page's own main frame,
 * with the run's secret, may have it sent, and only to the service; any other address goes
 * through the relay, like every request did before. The headers sent are exactly the wanted
 * ones: the page's own (its origin, its fetch metadata, the markers) never reach the service.
 */
export function decideRequest(
  paused: PausedRequest,
  expected: { secret: string; serviceOrigin: string; mainFrameId: string },
): RequestDecision {
  let id: unknown;
  const refuse = (status: number, refusal: DirectRefusal): RequestDecision => ({
    send: false,
    status,
    refusal,
    ...(id === undefined ? {} : { id }),
  });
  const given = headerOf(paused.request.headers, SECRET_HEADER);
  if (paused.frameId !== expected.mainFrameId || !sameSecret(given, expected.secret)) {
    return refuse(403, { error: "forbidden" });
  }
  let wanted: DirectRequest;
  try {
    wanted = JSON.parse(
      decodeURIComponent(headerOf(paused.request.headers, DIRECT_REQUEST_HEADER)),
    );
  } catch {
    return refuse(400, { error: "unreadable direct request" });
  }
  id = wanted?.id;
  if (
    typeof wanted?.url !== "string" ||
    typeof wanted.headers !== "object" ||
    wanted.headers === null ||
    Object.values(wanted.headers).some((value) => typeof value !== "string")
  ) {
    return refuse(400, { error: "malformed direct request" });
  }
  let target: URL;
  try {
    target = new URL(wanted.url);
  } catch {
    return refuse(400, { error: `not an address: ${maskAddress(wanted.url)}` });
  }
  if (target.origin !== expected.serviceOrigin) {
    return refuse(421, { error: `not the service: ${target.origin}`, relay: "this" });
  }
  const headers: HeaderEntry[] = [];
  let encodingGiven = false;
  for (const [name, value] of Object.entries(wanted.headers)) {
    const lower = name.toLowerCase();
    if (BROWSER_OWNED_HEADERS.has(lower)) continue;
    if (lower === "accept-encoding") encodingGiven = true;
    headers.push({ name, value });
  }
  // The browser would otherwise ask for a compressed answer and hand over the unpacked bytes,
  // whose count no longer matches the declared length that progress is measured against.
  if (!encodingGiven) headers.push({ name: "Accept-Encoding", value: "identity" });
  return { send: true, url: target.href, headers, ...(id === undefined ? {} : { id }) };
}

/**
 * The answer's header lines as they came over the wire, from the network events (the paused
 * answer lacks the `set-cookie` lines): the raw head's text where the protocol has one, else the
 * merged header map.
 */
export interface RawAnswer {
  headers?: Record<string, string>;
  headersText?: string;
}

/** The service's answer head as the page gets it: names in lower case, lines in their order. */
export function answerHead(
  paused: PausedRequest,
  idleMs: number,
  raw: RawAnswer | undefined,
): DirectAnswerHead {
  const headers: [string, string][] = [];
  const fromText = raw?.headersText ? linesOfHead(raw.headersText) : null;
  const entries =
    fromText ??
    (raw?.headers
      ? Object.entries(raw.headers).map(([name, value]) => ({ name, value }))
      : (paused.responseHeaders ?? []));
  for (const { name, value } of entries) {
    // The browser joins repeated lines (set-cookie) with line breaks.
    for (const line of value.split("\n")) headers.push([name.toLowerCase(), line]);
  }
  const declared = headers.find(([name]) => name === "content-length")?.[1];
  const length = declared !== undefined && /^\d+$/.test(declared.trim()) ? Number(declared) : -1;
  return {
    status: paused.responseStatusCode ?? 0,
    headers,
    contentLength: length,
    idleMs,
  };
}

function linesOfHead(text: string): HeaderEntry[] | null {
  const lines = text.split("\r\n").slice(1);
  const entries: HeaderEntry[] = [];
  for (const line of lines) {
    if (line === "") continue;
    const colon = line.indexOf(":");
    if (colon <= 0) return null;
    entries.push({ name: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim() });
  }
  return entries.length > 0 ? entries : null;
}

/** How long an answer waits for its raw head from the network events, which may come second. */
const RAW_HEAD_WAIT_MS = 250;

/**
 * Lets the app page's HTTP client have Chromium itself fetch from the service: the host only
 * rewrites the request (address and headers) and hands the answer's head to the page beside the
 * answer, never taking the body, so the body reaches the page as fast as any page gets one.
 */
export async function attachDirectRoute(options: DirectRouteOptions): Promise<void> {
  const session = await options.context.newCDPSession(options.page);
  const { frameTree } = (await session.send("Page.getFrameTree")) as {
    frameTree: { frame: { id: string } };
  };
  const expected = {
    secret: options.secret,
    serviceOrigin: options.serviceOrigin,
    mainFrameId: frameTree.frame.id,
  };
  const raw = new RawAnswers();
  session.on("Network.responseReceivedExtraInfo", (event: { requestId: string } & RawAnswer) =>
    raw.arrived(event.requestId, event),
  );
  // Interception is on only while direct requests are under way: while it is on, every fetch of
  // the page runs through it, and one the page sends as it is closed (its last save) would be
  // dropped with the page instead of being carried to its end.
  const requests = new DirectRequests({
    on: () =>
      session.send("Fetch.enable", {
        patterns: [
          {
            urlPattern: `${options.appOrigin}${DIRECT_PATH}*`,
            resourceType: "Fetch",
            requestStage: "Request",
          },
        ],
      }),
    off: () => void session.send("Fetch.disable").catch(() => {}),
  });
  // A request the page gave up on before its answer came (or that broke) ends here.
  session.on("Network.loadingFailed", (event: { requestId: string }) => {
    requests.endNetwork(event.requestId);
    raw.forget(event.requestId);
  });
  session.on("Fetch.requestPaused", (paused: PausedRequest) => {
    onPaused(session, paused, expected, requests, raw, options.idleMs).then(
      (finished) => finished && requests.endRequest(paused.requestId),
      () => {
        if (paused.networkId) raw.forget(paused.networkId);
        requests.endRequest(paused.requestId);
        // A request left paused would hold the page until its own timeout; most often, though,
        // the page went away or gave up meanwhile and there is nothing left to answer.
        session
          .send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Failed" })
          .catch(() => {});
      },
    );
  });
  // The network events give the raw answer heads. On for the whole run: turned on and off with
  // each request they cost more time per request than their events cost during a body.
  await session.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  // Called with nothing, it begins a request and hands out its id; with `{ end: id }`, it ends
  // that request, one the page gave up on before any answer.
  await options.context.exposeBinding(DIRECT_BINDING, async (source, call?: unknown) => {
    if (!isAppPageCall(source, options)) throw new Error("refused");
    if (typeof call === "object" && call !== null && "end" in call) {
      requests.end(call.end);
      return null;
    }
    return requests.begin();
  });
}

/** Answers one paused request; true once the request needs no more of the interception. */
async function onPaused(
  session: CDPSession,
  paused: PausedRequest,
  expected: Parameters<typeof decideRequest>[1],
  requests: DirectRequests,
  raw: RawAnswers,
  idleMs: number,
): Promise<boolean> {
  const { requestId } = paused;
  const atResponse =
    paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;
  if (!atResponse) {
    const decision = decideRequest(paused, expected);
    const begun = requests.claim(decision.id, requestId, paused.networkId);
    if (!decision.send || !begun) {
      const { status, refusal } = decision.send
        ? { status: 400, refusal: { error: "a direct request that was not begun" } }
        : decision;
      await fulfillJson(session, requestId, status, refusal);
      return true;
    }
    requests.describe(requestId, `${paused.request.method} ${maskAddress(decision.url)}`);
    if (paused.networkId) raw.expect(paused.networkId);
    await session.send("Fetch.continueRequest", {
      requestId,
      url: decision.url,
      headers: decision.headers,
      interceptResponse: true,
    });
    return false;
  }
  const what = requests.whatOf(requestId) ?? maskAddress(paused.request.url);
  if (paused.responseErrorReason !== undefined) {
    const refusal = { error: `${what} failed: ${paused.responseErrorReason}` };
    await fulfillJson(session, requestId, 502, refusal);
    return true;
  }
  const head = answerHead(
    paused,
    idleMs,
    paused.networkId ? await raw.take(paused.networkId, RAW_HEAD_WAIT_MS) : undefined,
  );
  const marker = { name: DIRECT_ANSWER_HEADER, value: encodeURIComponent(JSON.stringify(head)) };
  if (head.status >= 300 && head.status < 400) {
    // The page sees a redirect as the service sent it, as through the relay; followed here,
    // its next hop would leave the address the page asked for.
    await session.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: 200,
      responseHeaders: [marker, { name: "cache-control", value: "no-store" }],
      body: "",
    });
    return true;
  }
  await session.send("Fetch.continueResponse", {
    requestId,
    responseCode: head.status,
    responseHeaders: [...(paused.responseHeaders ?? []), marker],
  });
  return true;
}

/** Raw answer heads of the direct requests under way, by network id. */
class RawAnswers {
  private readonly heads = new Map<string, RawAnswer | ((head: RawAnswer) => void) | null>();

  expect(id: string): void {
    this.heads.set(id, null);
  }

  arrived(id: string, head: RawAnswer): void {
    if (!this.heads.has(id)) return;
    const waiting = this.heads.get(id);
    if (typeof waiting === "function") waiting(head);
    else this.heads.set(id, head);
  }

  /** The head, once it is there, or nothing after `waitMs`. */
  async take(id: string, waitMs: number): Promise<RawAnswer | undefined> {
    const known = this.heads.get(id);
    if (known && typeof known !== "function") {
      this.heads.delete(id);
      return known;
    }
    if (!this.heads.has(id)) return undefined;
    const head = await new Promise<RawAnswer | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), waitMs);
      this.heads.set(id, (arrived) => {
        clearTimeout(timer);
        resolve(arrived);
      });
    });
    this.heads.delete(id);
    return head;
  }

  forget(id: string): void {
    this.heads.delete(id);
  }
}

function fulfillJson(
  session: CDPSession,
  requestId: string,
  status: number,
  refusal: DirectRefusal,
): Promise<unknown> {
  return session.send("Fetch.fulfillRequest", {
    requestId,
    responseCode: status,
    responseHeaders: [
      { name: "content-type", value: "application/json; charset=utf-8" },
      { name: "cache-control", value: "no-store" },
    ],
    body: Buffer.from(JSON.stringify(refusal)).toString("base64"),
  });
}

function headerOf(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return "";
}
