/**
 * An href that needs none of the general resolution: no escapes, no dot segments, no empty
 * segments, no root; with `asItStands`, also nothing to strip (no fragment, query, scheme or
 * space at its ends), so that it names `folderOf(from) + href` exactly. Checked by a loop: long
 * books have thousands of hrefs.
 */
function isPlain(href: string, asItStands: boolean): boolean {
  if (asItStands) {
    if (href.length === 0) return false;
    if (isSpaceCode(href.charCodeAt(0)) || isSpaceCode(href.charCodeAt(href.length - 1))) {
      return false;
    }
  }
  let segmentStart = 0;
  for (let i = 0; i <= href.length; i++) {
    const code = i < href.length ? href.charCodeAt(i) : 0x2f;
    if (code === 0x25) return false;
    // ":" (a scheme), "#" and "?"
    if (asItStands && (code === 0x3a || code === 0x23 || code === 0x3f)) return false;
    if (code !== 0x2f) continue;
    const length = i - segmentStart;
    // "" (a root or "//"), "." and ".." segments; an empty last segment ("dir/") is plain.
    if (length === 0 && i < href.length) return false;
    if (length === 1 && href.charCodeAt(segmentStart) === 0x2e) return false;
    if (length === 2 && href.charCodeAt(segmentStart) === 0x2e && href.charCodeAt(i - 1) === 0x2e)
      return false;
    segmentStart = i + 1;
  }
  return true;
}

/** Whether `resolveHref(from, href)` is just `folderOf(from) + href`, and the href not external. */
export function isPlainRelativeHref(href: string): boolean {
  return isPlain(href, true);
}

function isSpaceCode(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

/** The folder part of an archive path, with its trailing "/" ("" at the archive's root). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash + 1);
}

/** True for hrefs that leave the archive ("http:", "mailto:", "data:", "//host"). */
export function isExternalHref(href: string): boolean {
  if (!href.includes(":") && !href.startsWith("//")) return false;
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(href) || href.startsWith("//");
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A lone "%" is taken literally rather than failing the whole book.
    return text.replace(/%([0-9a-fA-F]{2})/g, (whole, hex: string) => {
      const code = Number.parseInt(hex, 16);
      return code < 0x80 ? String.fromCharCode(code) : whole;
    });
  }
}

/**
 * The fragment an href names ("ch.xhtml#sec2" → "sec2"), percent-decoded; undefined when it
 * names none.
 */
export function fragmentOf(href: string): string | undefined {
  const hash = href.indexOf("#");
  if (hash < 0) return undefined;
  const fragment = href.slice(hash + 1).trim();
  if (fragment === "") return undefined;
  return fragment.includes("%") ? percentDecode(fragment) : fragment;
}

/**
 * The archive path an href names, read relative to the document at `fromPath`: fragment and
 * query dropped, percent-decoded, "." and ".." resolved (never above the archive's root).
 */
export function resolveHref(fromPath: string, href: string): string {
  let target =
    isSpaceCode(href.charCodeAt(0)) || isSpaceCode(href.charCodeAt(href.length - 1))
      ? href.trim()
      : href;
  const hash = target.indexOf("#");
  if (hash >= 0) target = target.slice(0, hash);
  const query = target.indexOf("?");
  if (query >= 0) target = target.slice(0, query);
  // "#note" alone points into the naming document itself.
  if (target === "") return fromPath;
  // The common case, "text/chapter-0001.xhtml": nothing to decode or climb. Long books have
  // thousands of these, so they skip the general path.
  if (isPlain(target, false)) return folderOf(fromPath) + target;
  const absolute = target.startsWith("/");
  const joined = absolute ? target : folderOf(fromPath) + target;
  const parts: string[] = [];
  for (const segment of joined.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") parts.pop();
    else parts.push(percentDecode(segment));
  }
  return parts.join("/");
}
