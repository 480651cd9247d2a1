import { maskAddress, maskHeaderValue } from "../platform/secretMask";
import { shownCookieValue } from "./cookies";

const lineBreaks: Record<string, string> = {
  "\r": "\\r",
  "\n": "\\n",
  "\u0085": "\\u0085",
  "\u2028": "\\u2028",
  "\u2029": "\\u2029",
};

/** A text from outside (an archive entry's name) made to fit on one log line, so no line is forged. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n\u0085\u2028\u2029]/g, (c) => lineBreaks[c]);
}

/** Headers whose values are secrets: a session, a token or a password. */
const secretHeaders = new Set(["cookie", "set-cookie", "authorization", "proxy-authorization"]);

/** "name=value" with the value shown only by its length. */
function shownPair(pair: string): string {
  const eq = pair.indexOf("=");
  if (eq < 0) return shownCookieValue(pair.trim());
  return `${pair.slice(0, eq).trim()}=${shownCookieValue(pair.slice(eq + 1).trim())}`;
}

/**
 * A header value as the log may show it. Cookie values and credentials are shown by their length
 * only; a set-cookie keeps its name and attributes, which say how the session is kept. Headers
 * named for a token, secret, key or session are hidden, and so are such values in an address.
 */
export function shownHeaderValue(name: string, value: string): string {
  const key = name.toLowerCase();
  if (key === "location" || key === "content-location") return maskAddress(value);
  if (!secretHeaders.has(key)) return maskHeaderValue(name, value);
  if (key === "cookie") return value.split(";").map(shownPair).join("; ");
  if (key === "set-cookie") {
    const [pair, ...attributes] = value.split(";");
    return [shownPair(pair), ...attributes.map((a) => a.trim())].join("; ");
  }
  const space = value.indexOf(" ");
  // "Bearer <token>": the scheme is no secret.
  return space > 0
    ? `${value.slice(0, space)} ${shownCookieValue(value.slice(space + 1))}`
    : shownCookieValue(value);
}
