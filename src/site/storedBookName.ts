function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as written.
    return segment;
  }
}

/**
 * The file name a book page's book is stored under: the last path segment, decoded, with ".lrvn".
 * A decoded "/", "\" or NUL would lead out of the book store, so each becomes "_".
 */
export function storedBookName(address: string): string {
  const path = new URL(address).pathname;
  if (path === "" || path === "/") return "book.lrvn";
  const segments = (path.startsWith("/") ? path.slice(1) : path).split("/");
  const last = decodeSegment(segments[segments.length - 1]);
  return `${last.replace(/[/\\\0]/g, "_")}.lrvn`;
}
