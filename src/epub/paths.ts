/** The folder part of an archive path, with its trailing "/" ("" at the archive's root). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash + 1);
}

/** True for hrefs that leave the archive ("http:", "mailto:", "data:", "//host"). */
export function isExternalHref(href: string): boolean {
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
 * The archive path an href names, read relative to the document at `fromPath`: fragment and
 * query dropped, percent-decoded, "." and ".." resolved (never above the archive's root).
 */
export function resolveHref(fromPath: string, href: string): string {
  let target = href.trim();
  const hash = target.indexOf("#");
  if (hash >= 0) target = target.slice(0, hash);
  const query = target.indexOf("?");
  if (query >= 0) target = target.slice(0, query);
  // "#note" alone points into the naming document itself.
  if (target === "") return fromPath;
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
