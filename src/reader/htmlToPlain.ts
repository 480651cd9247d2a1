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

const paragraphStart = /<\s*p[^>]*>/gi;
// The tag name must be exactly "li": a bare "li" prefix would also turn every <link> of a chapter's
// head (its style sheet) into a stray bullet.
const listItemStart = /<\s*li(?=[\s/>])[^>]*>/gi;
const anyTag = /<[^>]+>/g;
const blankLineRuns = /\n{3,}/g;
const trailingSpace = /\s+$/u;

/**
 * Turns a chapter's (X)HTML into plain paragraphs separated by one blank line. A fixed chain of
 * whole-text replacements, no parser: entities stay as written and the text of non-paragraph
 * elements (a head's title, a style) stays in the result.
 */
export function _htmlToPlainWithParagraphs(html: string): string {
  if (html === "") return "";
  let text = html.replaceAll("\r\n", "\n").replaceAll("\r", "\n");
  for (const end of paragraphEnds) text = text.replaceAll(end, "\n\n");
  text = text.replace(paragraphStart, "\n\n");
  text = text.replace(listItemStart, "\n• ");
  text = text.replace(anyTag, "");
  text = text.replace(blankLineRuns, "\n\n");
  return text
    .split("\n")
    .map((line) => line.replace(trailingSpace, ""))
    .join("\n")
    .trim();
}

/** The paragraphs of a converted chapter text; an empty text is one empty paragraph. */
export function splitParagraphs(text: string): string[] {
  return text.split(/\n\n+/);
}

/**
 * A chapter's text as the reader draws it and the text search reads it: the one conversion both
 * use, so that a search hit's paragraph index is the drawn paragraph's index.
 */
export function chapterPlainText(html: string, _title: string): string {
  return _htmlToPlainWithParagraphs(html);
}
