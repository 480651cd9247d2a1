import { maskAddress } from "./secretMask";

/**
 * The address when it is an http or https one, else an error that names it (its secret values
 * hidden) and says why. `allowed` ends the error's text: what only http and https may be.
 */
export function httpAddress(text: string, allowed = "addresses are allowed"): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not an address: ${maskAddress(text)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`only http and https ${allowed}: ${maskAddress(text)}`);
  }
  return url;
}
