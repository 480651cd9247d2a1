import {
  CHANNEL_BINDING,
  MAX_CHANNEL_MESSAGE_CHARS,
  type ScriptOutcome,
  SITE_EVENT_BINDING,
  SITE_FRAME_NAME,
} from "../src/platform/desktop/hostProtocol";

/**
 * Script for every new document, which acts only in a direct child frame of the app page: it
 * reports the document's start and load, and keeps pop-ups and other-window links in the frame,
 * as a phone web view shows them in place. The host still checks which frame really called.
 */
export function siteFrameInitScript(serviceOrigin: string): string {
  return `(() => {
  if (window === window.top || window.parent !== window.top) return;
  if (location.protocol !== "http:" && location.protocol !== "https:") return;
  const report = window[${JSON.stringify(SITE_EVENT_BINDING)}];
  if (typeof report !== "function") return;
  report("started");
  window.addEventListener("load", () => report("loaded"));
  // Keys pressed in the frame never reach the app page. Back, forward and reload go through the
  // frame's own history on every page; Escape hands the app its back action, which it takes on
  // other sites' pages only, so the service's own pages keep that key. On the window, so the
  // page's own handlers (a dialog's Escape) come first.
  const otherSite = location.origin !== ${JSON.stringify(serviceOrigin)};
  window.addEventListener("keydown", (event) => {
    if (event.defaultPrevented) return;
    if (event.altKey && event.key === "ArrowLeft") history.back();
    else if (event.altKey && event.key === "ArrowRight") history.forward();
    else if (event.key === "F5") location.reload();
    else if (event.key === "Escape" && otherSite) report("back");
    else return;
    event.preventDefault();
  });
  window.addEventListener("mouseup", (event) => {
    if (event.button === 3) history.back();
    else if (event.button === 4) history.forward();
    else return;
    event.preventDefault();
  });
  const own = ${JSON.stringify(SITE_FRAME_NAME)};
  const leavesFrame = (target) => {
    if (!target || target === "_self" || target === own) return false;
    if (target === "_blank" || target === "_top" || target === "_parent") return true;
    try { const child = window.frames[target]; return !(child && child.window === child); } catch { return true; }
  };
  const baseTarget = () => document.querySelector("base[target]")?.getAttribute("target") || "";
  window.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== "") location.href = new URL(String(url), location.href).href;
    return window;
  };
  document.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
    if (link && leavesFrame(link.getAttribute("target") || baseTarget())) link.setAttribute("target", "_self");
  }, true);
  document.addEventListener("submit", (event) => {
    const form = event.target;
    if (form instanceof HTMLFormElement && leavesFrame(form.getAttribute("target") || baseTarget())) form.setAttribute("target", "_self");
  }, true);
})();`;
}

/**
 * Defines the global page-script channel `name` in the site frame's documents of the service's
 * origin only. Other documents never see the object; the host drops anything else anyway.
 */
export function channelInitScript(name: string, serviceOrigin: string): string {
  return `(() => {
  if (window === window.top || window.parent !== window.top) return;
  if (location.origin !== ${JSON.stringify(serviceOrigin)}) return;
  const send = window[${JSON.stringify(CHANNEL_BINDING)}];
  if (typeof send !== "function") return;
  const name = ${JSON.stringify(name)};
  const limit = ${MAX_CHANNEL_MESSAGE_CHARS};
  // An oversized message never leaves the page: only its length goes to the host, for the log.
  const channel = Object.freeze({ postMessage(message) {
    const text = String(message);
    if (text.length > limit) send(name, { dropped: text.length });
    else send(name, text);
  } });
  Object.defineProperty(window, name, { value: channel, configurable: true, enumerable: false });
})();`;
}

/** Channel names are JavaScript identifiers, so they can be globals in a page. */
export function isChannelName(name: unknown): name is string {
  return typeof name === "string" && /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/.test(name);
}

/** How much of a script's error text comes back from the page. */
const MAX_SCRIPT_ERROR_CHARS = 2000;

/**
 * The expression that runs `script` in a page (as a global script, so its last statement's value
 * is its result) and gives back one short text that says how it ended, made inside the page: the
 * result itself only when it is within `limit` characters, else just its length. Whatever the
 * page has done to its own globals (a `document.cookie` getter, a `Storage.getItem`, `String` or
 * `JSON` replaced), nothing longer leaves it: the last check uses only the language itself.
 * Read the text with `readScriptOutcome`.
 */
export function scriptCall(script: string, limit: number, wantResult: boolean): string {
  return `((script, limit, wantResult) => {
  const errorLimit = ${MAX_SCRIPT_ERROR_CHARS};
  const shortText = (value) => {
    const text = String(value);
    return text.length > errorLimit ? text.slice(0, errorLimit) + "…" : text;
  };
  const outcome = () => {
    let value;
    try {
      value = (0, eval)(script);
    } catch (error) {
      let text;
      try { text = error instanceof Error ? error.name + ": " + error.message : error; } catch { text = "an error that cannot be read"; }
      return "e" + shortText(text);
    }
    if (!wantResult || value === undefined || value === null) return "n";
    if (typeof value === "string") return value.length > limit ? "l" + value.length : "s" + value;
    if (typeof value === "number" || typeof value === "bigint") return "d" + value;
    if (typeof value === "boolean") return value ? "t" : "f";
    if (typeof value !== "object") return "n";
    const json = JSON.stringify(value);
    if (typeof json !== "string") return "n";
    return json.length > limit ? "l" + json.length : "j" + json;
  };
  let text;
  // Nothing here may call into the page: a call could throw an error of any length.
  try { text = outcome(); } catch { text = "eThe page's result could not be read"; }
  return typeof text === "string" && text.length <= limit + 1 ? text : "eThe page's result could not be read";
})(${JSON.stringify(script)}, ${limit}, ${wantResult})`;
}

/** What the page's text from `scriptCall` says: the value, the error, or an oversized result. */
export function readScriptOutcome(
  text: unknown,
  limit: number,
): ScriptOutcome & { tooLarge?: number } {
  if (typeof text !== "string" || text === "") {
    return { ok: false, error: "the page gave no readable result" };
  }
  const rest = text.slice(1);
  switch (text[0]) {
    case "n":
      return { ok: true, value: null };
    case "s":
      return { ok: true, value: rest };
    case "d":
      return { ok: true, value: Number(rest) };
    case "t":
    case "f":
      return { ok: true, value: text === "t" };
    case "j":
      try {
        return { ok: true, value: JSON.parse(rest) };
      } catch {
        return { ok: false, error: "the page gave a result that is not JSON" };
      }
    case "l":
      return {
        ok: false,
        error: `the page's result has ${rest} characters, more than the ${limit} that are read: not read`,
        tooLarge: Number(rest),
      };
    case "e":
      return { ok: false, error: rest };
    default:
      return { ok: false, error: "the page gave no readable result" };
  }
}
