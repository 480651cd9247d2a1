/*
 * Feeds literal markup to the chapter converter and compares the resulting strings, with one table
 * for each of the three functions. The first table exercises the chain of replacements, from line
 * ends and hidden elements to character references and trimming. The second runs the same chain
 * and then compares the first paragraph with a title, so a changed replacement can fail rows in
 * both. The third covers the split at blank lines. Rows share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { _htmlToPlainWithParagraphs, chapterPlainText, splitParagraphs } from "./htmlToPlain";

describe("_htmlToPlainWithParagraphs", () => {
  // Many rows pin the order of the replacements. In the second, "</p>", the line feed and "<p>"
  // leave 2 + 1 + 2 = 5 breaks between One and Two, which collapse to 2. In "a\n \n \nb" the
  // spaces still separate the breaks when runs are collapsed, so three breaks survive once the
  // lines are emptied. Escaped tags stay text because references are decoded after the tags are
  // stripped.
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
      "named references",
      "<p>a&nbsp;b &amp; &laquo;c&raquo; &mdash; &hellip;</p>",
      "a\u00a0b & «c» — …",
    ],
    ["decimal and hexadecimal references", "&#171;&#x44F;&#X44f;&#8212;&#128512;", "«яя—😀"],
    ["names are case-sensitive", "&Dagger;&dagger;&AMP;&Amp;", "‡†&&Amp;"],
    ["a name that stands for two code points", "&NotEqualTilde;", "\u2242\u0338"],
    ["escaped markup is text, not a tag", "<p>&lt;b&gt;bold&lt;/b&gt;</p>", "<b>bold</b>"],
    ["an escaped paragraph tag breaks nothing", "a&lt;p&gt;b&lt;br&gt;c", "a<p>b<br>c"],
    ["an escaped ampersand is decoded once", "&amp;amp; &amp;lt;", "&amp; &lt;"],
    [
      "older names without a semicolon, the rest kept",
      "&copy 2024 &amp &notit; &frac12x",
      "© 2024 & ¬it; ½x",
    ],
    [
      "unknown names and bare ampersands stay",
      "A & B &zzz; &#; &#x; R&D",
      "A & B &zzz; &#; &#x; R&D",
    ],
    ["numbers without a semicolon", "&#65x&#x42 ", "AxB"],
    [
      "numbers out of range, zero and surrogates become the replacement character",
      "&#0;&#xD800;&#1114112;&#99999999999;",
      "\ufffd\ufffd\ufffd\ufffd",
    ],
    ["C1 numbers mean their Windows-1252 characters", "&#150;&#x93;&#x94;&#153;", "–“”™"],
    [
      "no-break spaces leading a paragraph stay",
      "<p>a</p><p>&nbsp;&nbsp;Отступ</p>",
      "a\n\n\u00a0\u00a0Отступ",
    ],
    ["a line's trailing no-break space goes", "<p>конец&nbsp;</p><p>b</p>", "конец\n\nb"],
    [
      "the head with its title and style sheet is dropped",
      '<html><head><title>X</title><style type="text/css">p { margin: 0 }</style></head><body><p>Y</p></body></html>',
      "Y",
    ],
    [
      "style, script and template content in the body is dropped",
      "<p>a</p><STYLE>.c{color:red}</STYLE><script>if (a < b) x();</script><template><p>t</p></template><p>b</p>",
      "a\n\nb",
    ],
    [
      "an empty script element closes itself and hides nothing after it",
      '<script src="x.js"/><p>kept</p><script>gone</script>',
      "kept",
    ],
    ["a header element is no head", "<header>H</header><p>b</p>", "H\n\nb"],
    ["spaces inside a line are kept", "<p>a   b\n    c</p>", "a   b\n    c"],
    [
      "a leading run with a tab is the file's indentation and goes",
      "<p>\n\t\tодин\n \t два\n   три</p>",
      "один\nдва\n   три",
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
    // The comparison is exact, so a no-break space in an expected string must be written as such;
    // an ordinary space in its place fails the row.
    expect(_htmlToPlainWithParagraphs(html)).toBe(expected);
  });
});

describe("chapterPlainText", () => {
  // Each row gives the markup, the title and the text left over. In the second, heading and title
  // both reduce to "глава 7. море", so the heading goes, while the no-break space before "Волны"
  // stays because trimming ran when the heading still stood in front of it. The match is for
  // equality, not for a prefix: "Глава" stays under the title "Глава 1".
  it.each([
    [
      "a first paragraph that repeats the title is left out",
      "<head><title>Глава 1</title></head><h1>Глава 1</h1><p>Текст</p>",
      "Глава 1",
      "Текст",
    ],
    [
      "the title matches across case and white space",
      "<h2>  ГЛАВА\n 7.\u00a0Море </h2><p>&nbsp; Волны</p>",
      "глава 7. море",
      "\u00a0 Волны",
    ],
    [
      "a heading decoded from references matches",
      "<h1>Tom &amp; Jerry</h1><p>x</p>",
      "Tom & Jerry",
      "x",
    ],
    ["a chapter that is only its heading is empty", "<h1>Пролог</h1>", "Пролог", ""],
    ["a different first paragraph stays", "<h1>Глава 2</h1><p>x</p>", "Глава 1", "Глава 2\n\nx"],
    ["a later paragraph equal to the title stays", "<p>a</p><p>Эхо</p>", "Эхо", "a\n\nЭхо"],
    ["a title longer than the heading keeps it", "<h1>Глава</h1><p>x</p>", "Глава 1", "Глава\n\nx"],
    ["an empty title removes nothing", "<p>x</p>", "", "x"],
  ])("%s", (_name, html, title, expected) => {
    expect(chapterPlainText(html, title)).toBe(expected);
  });
});

describe("splitParagraphs", () => {
  // An empty text gives one empty paragraph, not an empty list. Three breaks in a row, which the
  // converter can leave behind, count as one separator, so no empty paragraph appears between a
  // and b.
  it.each([
    ["", [""]],
    ["One\n\nTwo\nline", ["One", "Two\nline"]],
    ["a\n\n\nb", ["a", "b"]],
  ])("%j", (text, expected) => {
    expect(splitParagraphs(text)).toEqual(expected);
  });
});
