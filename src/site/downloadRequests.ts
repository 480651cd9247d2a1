import { downloadAnswerLimit } from "./downloadLimits";
import { oneLine, shownHeaderValue } from "./logText";
import { singleValuedParams } from "./navigationRule";
import { bridgeAnswer, replyPartType, scriptString } from "./pageScripts";
import { replyPartBytes } from "./replyParts";

/** The product token the service sees on direct downloads, with the UI toolkit in parentheses. */
export const downloadUserAgent = "LorivaneReader/1.0 (React)";
export const downloadFormBody = "LOAD_LRVN=";
export const downloadContentType = "application/x-www-form-urlencoded";
export const rawDownloadFileName = "downloaded_book.zip";
export const serverBodyLogLimit = 4000;

/** The headers every direct and fallback request carries. */
export function downloadHeaders(address: string, cookieHeader: string): Record<string, string> {
  return {
    "user-agent": downloadUserAgent,
    accept: "application/zip,application/octet-stream,*/*",
    referer: address,
    "X-Requested-With": "XMLHttpRequest",
    cookie: cookieHeader,
  };
}

/** The book address with "LOAD_LRVN=1": in place when present, else at the end. */
export function fallbackDownloadUrl(address: string): string {
  const url = new URL(address);
  const params = singleValuedParams(url.searchParams);
  params.set("LOAD_LRVN", "1");
  url.search = new URLSearchParams([...params]).toString();
  return url.href;
}

/** A server's error body as the log shows it: cut after 4000 characters. */
export function trimServerBody(text: string): string {
  return text.length > serverBodyLogLimit ? `${text.slice(0, serverBodyLogLimit)}…<trimmed>` : text;
}

/** An answer's headers for the log, one a line, with session values shown by length only. */
export function headerLines(headers: readonly [string, string][]): string {
  return headers
    .map(([name, value]) => `${name}: ${oneLine(shownHeaderValue(name, value))}`)
    .join("\n");
}

/**
 * The page script that posts the download with the page's own credentials. The book comes back
 * in parts of base64, one message each, with a turn of the page's event loop between them (the
 * frame shares the app's thread); the reply itself then gives the number of parts and bytes.
 */
export function downloadScript(address: string, id: string): string {
  const post = (data: string) => bridgeAnswer(id, data);
  return `(function(){
  var stops = null;
  var stopper = null;
  var done = function(){ if (stops) delete stops[${scriptString(id)}]; };
  try {
    // Kept where the stop script finds it, until the download has ended.
    stops = globalThis[${scriptString(downloadStopsGlobal)}] || (globalThis[${scriptString(downloadStopsGlobal)}] = {});
    stopper = typeof AbortController === 'function' ? new AbortController() : null;
    if (stopper) stops[${scriptString(id)}] = stopper;
    fetch(${scriptString(address)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
      body: 'LOAD_LRVN=',
      credentials: 'include',
      signal: stopper ? stopper.signal : undefined
    }).then(function(resp){
      if (!resp.ok) {
        return resp.text().then(function(t){
          done();
          ${post("{ ok: false, status: resp.status, body: t }")}
        });
      }
      return resp.arrayBuffer().then(function(buf){
        var bytes = new Uint8Array(buf);
        var partBytes = ${replyPartBytes};
        // Larger than the app stores: only its size is sent, and the app says so.
        var parts = bytes.length > ${downloadAnswerLimit} ? 0 : Math.ceil(bytes.length / partBytes);
        var chunk = 0x8000;
        var sendPart = function(part){
          if (stopper && stopper.signal.aborted) return done();
          if (part >= parts) {
            done();
            ${post("{ ok: true, status: 200, parts: parts, length: bytes.length }")}
            return;
          }
          var piece = bytes.subarray(part * partBytes, (part + 1) * partBytes);
          var data;
          if (typeof piece.toBase64 === 'function') {
            data = piece.toBase64();
          } else {
            var binary = '';
            for (var i = 0; i < piece.length; i += chunk) {
              var sub = piece.subarray(i, i + chunk);
              binary += String.fromCharCode.apply(null, sub);
            }
            data = btoa(binary);
          }
          LorBridge.postMessage(JSON.stringify({ type: ${scriptString(replyPartType)}, id: ${scriptString(id)}, part: part, data: data }));
          setTimeout(function(){ sendPart(part + 1); }, 0);
        };
        sendPart(0);
      });
    }).catch(function(e){
      done();
      ${post("{ ok: false, status: 0, body: String(e) }")}
    });
  } catch (e) {
    done();
    ${post("{ ok: false, status: 0, body: String(e) }")}
  }
})();`;
}

/** Where the page keeps the means to stop each of its running downloads, by request id. */
const downloadStopsGlobal = "__lorivaneDownloads";

/** The page script that stops the page's download of request `id`, sending nothing more. */
export function stopDownloadScript(id: string): string {
  return `(function(){
  var stops = globalThis[${scriptString(downloadStopsGlobal)}];
  var stopper = stops && stops[${scriptString(id)}];
  if (stopper) { stopper.abort(); delete stops[${scriptString(id)}]; }
})();`;
}
