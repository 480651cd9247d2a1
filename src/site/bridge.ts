import { bridgeAnswer, scriptString } from "./pageScripts";
import { serviceProbeUrl } from "./serviceSettings";
import type { _WebPageState } from "./webPageState";

/** An open bridge request, completed with the JSON text of the reply's data. */
export interface PendingJsRequest {
  complete(data: string): void;
  /** Takes one part of a reply too large for one message; only requests that expect parts. */
  part?(index: unknown, data: unknown): void;
}

/** The type of a message that carries one part of a large reply, before the reply itself. */
export const replyPartType = "replyPart";

export const probeTimeoutMs = 12_000;

let lastRequestId = 0;

/**
 * Microseconds since the epoch, as decimal text. Two requests in the same microsecond would share
 * an id and one of them would lose its entry, so ids are kept strictly increasing.
 */
export function makeRequestId(): string {
  const subMs = Math.floor((performance.now() % 1) * 1000);
  let id = Date.now() * 1000 + subMs;
  if (id <= lastRequestId) id = lastRequestId + 1;
  lastRequestId = id;
  return String(id);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A message posted by a page script on the channel. Anything malformed, and any answer nobody
 * waits for, is dropped without a word. Which frame may post is checked by the web view itself.
 */
export function handleBridgeMessage(state: _WebPageState, message: string): void {
  try {
    const decoded: unknown = JSON.parse(message);
    if (!isJsonObject(decoded)) return;
    const type = decoded.type;
    if (type !== undefined && type !== null && typeof type !== "string") return;
    const id = decoded.id;
    if (id === undefined || id === null) return;
    const key = String(id);
    const data = decoded.data === undefined ? null : decoded.data;
    const pending = state._pendingJsRequests.get(key);
    if (!pending) return;
    if (type === replyPartType) {
      // The request stays open: its reply follows its parts.
      pending.part?.(decoded.part, data);
      return;
    }
    state._pendingJsRequests.delete(key);
    pending.complete(JSON.stringify(data));
  } catch {
    // A message that cannot be read completes nothing.
  }
}

const timedOut = Symbol("timedOut");

/**
 * Runs a page script that answers over the channel, and waits for its answer at most `timeoutMs`
 * after the script was handed over, or after the latest part of a reply sent in parts. None when
 * the page is not ready or no answer came in time.
 */
export async function bridgeRequest(
  state: _WebPageState,
  buildScript: (id: string) => string,
  timeoutMs: number,
  onPart?: PendingJsRequest["part"],
): Promise<string | null> {
  if (!state._pageReady) return null;
  const id = makeRequestId();
  let complete!: (data: string) => void;
  const answered = new Promise<string>((resolve) => {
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
  state._pendingJsRequests.set(id, pending);
  try {
    await state._controller.runJavaScript(buildScript(id));
  } catch {
    // The request then ends by its time-out.
  }
  startTimer();
  const result = await Promise.race([answered, expired]);
  clearTimeout(timer);
  if (result === timedOut) {
    // A later request with the same id may have replaced this entry; that one stays.
    if (state._pendingJsRequests.get(id) === pending) state._pendingJsRequests.delete(id);
    return null;
  }
  return result;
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

/** The signed-in probe: the probe endpoint fetched inside the page with its credentials. */
export function jsFetchJson(state: _WebPageState): Promise<string | null> {
  return bridgeRequest(state, (id) => probeScript(serviceProbeUrl(), id), probeTimeoutMs);
}
