import { describe, expect, it } from "vitest";
import { _htmlToPlainWithParagraphs, splitParagraphs } from "./htmlToPlain";

describe("_htmlToPlainWithParagraphs", () => {
  it.each([
    ["empty input", "", ""],
    ["paragraphs and a line break", "<p>One</p>\n<p>Two<br>three</p>", "One\n\nTwo\n\nthree"],
    ["list items get bullets", "<ul><li>A</li><li>B</li></ul>", "• A\n\n• B"],
    ["a list item with attributes gets its bullet", '<LI class="x">A</li>', "• A"],
    [
      "a style sheet link is no list item",
      '<head><link rel="stylesheet" href="s.css"/></head><p>A</p>',
      "A",
    ],
    ["upper-case <P> starts a paragraph, </P> does not end one", "a<P>b</P>c", "a\n\nbc"],
    ["<BR> and <br clear=all> are dropped without a break", "a<BR>b<br clear=all>c", "abc"],
    ["all three literal br forms break", "a<br/>b<br />c<br>d", "a\n\nb\n\nc\n\nd"],
    [
      "entities stay as written",
      "<p>a&nbsp;b &amp; &#171;c&#187;</p>",
      "a&nbsp;b &amp; &#171;c&#187;",
    ],
    [
      "a head's title becomes the first paragraph",
      "<head><title>X</title></head><body><p>Y</p></body>",
      "X\n\nY",
    ],
    ["a start tag spanning two lines", "<p\nclass=a>Text</p>", "Text"],
    ["<pre> counts as a paragraph start", "a<pre>b</pre>", "a\n\nb"],
    ["spaces inside the opening bracket", "a< p>b", "a\n\nb"],
    ["CRLF and lone CR become line feeds", "a\r\nb\rc", "a\nb\nc"],
    ["three or more breaks collapse to one blank line", "a\n\n\n\n\nb", "a\n\nb"],
    ["whitespace-only lines are emptied but not merged", "a\n \n \nb", "a\n\n\nb"],
    [
      "trailing white space of each line goes, leading stays inside",
      "x  a \t\n  b\u00a0",
      "x  a\n  b",
    ],
    ["no-break space and BOM count as white space at the ends", "\ufeff\u00a0<p>x</p>\u00a0", "x"],
    ["comments and declarations are removed", "<!DOCTYPE html><!-- c --><p>t</p>", "t"],
    [
      "closing headings and table rows end paragraphs",
      "<h1>T</h1>x</tr>y</table>z",
      "T\n\nx\n\ny\n\nz",
    ],
    ["a lone '<>' is not a tag", "a<>b", "a<>b"],
  ])("%s", (_name, html, expected) => {
    expect(_htmlToPlainWithParagraphs(html)).toBe(expected);
  });
});

describe("splitParagraphs", () => {
  it.each([
    ["", [""]],
    ["One\n\nTwo\nline", ["One", "Two\nline"]],
    ["a\n\n\nb", ["a", "b"]],
  ])("%j", (text, expected) => {
    expect(splitParagraphs(text)).toEqual(expected);
  });
});
