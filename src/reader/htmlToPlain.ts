import { decodeCharacterReferences } from "../epub/characterReferences";

/**
 * Closing tags and line breaks that end a paragraph. Matched literally and case-sensitively, so
 * "</P>" or "<BR>" are only stripped as ordinary tags later and break nothing.
 */
const paragraphEnds = [
  "</p>",
  "</div>",
  "<br>",
  "<br/>",
  "<br />",
  "</li>",
  "</ul>",
  "</ol>",
  "</h1>",
  "</h2>",
  "</h3>",
  "</h4>",
  "</h5>",
  "</h6>",
  "</tr>",
  "</table>",
] as const;

/**
 * Elements whose content is never chapter text: the head (its title, style sheets), style sheets,
 * scripts and templates. An XHTML empty form ("<script src=x/>") holds nothing and closes itself,
 * so it must not swallow the text up to a later closing tag.
 */
const hiddenEmpty = /<\s*(?:head|style|script|template)(?=[\s/>])[^>]*\/>/gi;
const hiddenElement = /<\s*(head|style|script|template)(?=[\s/>])[^>]*>[\s\S]*?<\/\s*\1\s*>/gi;

const paragraphStart = /<\s*p[^>]*>/gi;
// The tag name must be exactly "li": a bare "li" prefix would also turn every <link> of a chapter's
// head (its style sheet) into a stray bullet.
const listItemStart = /<\s*li(?=[\s/>])[^>]*>/gi;
const anyTag = /<[^>]+>/g;
const blankLineRuns = /\n{3,}/g;
const trailingSpace = /\s+$/u;
// Tabs are how files indent their markup, never how a story indents its text: a line's leading
// run of white space that holds a tab is the file's layout, and would be drawn as a wide gap.
const markupIndent = /^[ \t]*\t[ \t]*/;

/**
 * Turns a chapter's (X)HTML into plain paragraphs separated by one blank line. A fixed chain of
 * whole-text replacements, no parser. Character references are decoded only once every tag is
 * gone, so an escaped "&lt;b&gt;" is shown as text and never read as markup. Spaces inside a
 * line are kept as written; only a line's trailing white space goes.
 */
export function _htmlToPlainWithParagraphs(html: string): string {
  if (html === "") return "";
  let text = html.replaceAll("\r\n", "\n").replaceAll("\r", "\n");
  text = text.replace(hiddenEmpty, "").replace(hiddenElement, "");
  for (const end of paragraphEnds) text = text.replaceAll(end, "\n\n");
  text = text.replace(paragraphStart, "\n\n");
  text = text.replace(listItemStart, "\n• ");
  text = text.replace(anyTag, "");
  text = decodeCharacterReferences(text);
  text = text.replace(blankLineRuns, "\n\n");
  return text
    .split("\n")
    .map((line) => line.replace(trailingSpace, "").replace(markupIndent, ""))
    .join("\n")
    .trim();
}

/** The paragraphs of a converted chapter text; an empty text is one empty paragraph. */
export function splitParagraphs(text: string): string[] {
  return text.split(/\n\n+/);
}

/** How a heading is compared with the chapter's title: trimmed, spaces collapsed, any case. */
function comparableHeading(text: string): string {
  return text.replace(/\s+/gu, " ").trim().toLowerCase();
}

/**
 * A chapter's text as the reader draws it and the text search reads it: the one conversion both
 * use, so that a search hit's paragraph index is the drawn paragraph's index. The reader draws the
 * title above the text, so a first paragraph that only repeats it (the chapter's own heading) is
 * left out.
 */
export function chapterPlainText(html: string, title: string): string {
  const text = _htmlToPlainWithParagraphs(html);
  const wanted = comparableHeading(title);
  if (wanted === "") return text;
  const firstEnd = /\n\n+/.exec(text);
  const first = firstEnd === null ? text : text.slice(0, firstEnd.index);
  if (comparableHeading(first) !== wanted) return text;
  // The next paragraph's own leading spaces (an indent) stay, as they do for every paragraph.
  return firstEnd === null ? "" : text.slice(firstEnd.index + firstEnd[0].length);
}
