import { decodeCharacterReferences } from "../epub/characterReferences";

/** The longest refusal text of a server that is shown to the user as it is. */
export const refusalTextLimit = 200;

/**
 * What a server said when it refused a download, fit to show beside the status: its text with
 * tags removed and spaces collapsed, when that is short plain text; otherwise null (an error page
 * with a stack dump, a binary body, nothing at all).
 */
export function refusalText(body: string, contentType: string | undefined): string | null {
  if (contentType !== undefined && !/^\s*text\/(plain|html)\b/i.test(contentType)) return null;
  const text = decodeCharacterReferences(
    body
      .replace(/<(script|style|head|title)\b[\s\S]*?<\/\1\s*>/gi, " ")
      .replace(/<!--[\s\S]*?-->/g, " ")
      .replace(/<[^>]*>/g, " "),
  )
    .replace(/\s+/g, " ")
    .trim();
  if (text === "" || text.length > refusalTextLimit) return null;
  // Control characters mean the body was never text.
  if (/\p{Cc}/u.test(text) || text.includes("\uFFFD")) return null;
  return text;
}
