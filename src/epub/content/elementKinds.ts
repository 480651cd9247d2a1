import { BOLD, CODE, ITALIC, SUB, SUP } from "./runBuilder";

/** What an element does to the text, as bits: a style bit of runBuilder, or one of these. */
export const BLOCK = 1 << 8;
/** Nothing inside is text of the book: head, script, style… */
export const HIDDEN = 1 << 9;
/** Has no content of its own, whether or not the document closes it (br, img, hr). */
export const VOID = 1 << 10;
export const HEADING = 1 << 11;
export const LIST = 1 << 12;
export const ORDERED = 1 << 13;
export const LIST_ITEM = 1 << 14;
export const PRE = 1 << 15;
export const BLOCKQUOTE = 1 << 16;
export const TABLE = 1 << 17;
export const ROW = 1 << 18;
export const CELL = 1 << 19;
export const HEADER_CELL = 1 << 20;
export const CAPTION = 1 << 21;
export const FIGURE = 1 << 22;
export const FIGCAPTION = 1 << 23;
export const IMAGE = 1 << 24;
export const RULE = 1 << 25;
export const LINE_BREAK = 1 << 26;
export const SVG = 1 << 27;
export const LINK = 1 << 28;
export const ASIDE = 1 << 29;
export const ISOLATE = 1 << 30;

const kinds = new Map<string, number>();
function kind(names: string, bits: number): void {
  for (const name of names.split(" ")) kinds.set(name, bits);
}

kind(
  "address article body center dd details dialog dir div dl dt fieldset footer form header hgroup html legend main menu nav p section summary",
  BLOCK,
);
kind("aside", BLOCK | ASIDE);
kind("h1 h2 h3 h4 h5 h6", BLOCK | HEADING);
kind("ul", BLOCK | LIST);
kind("ol", BLOCK | LIST | ORDERED);
kind("li", BLOCK | LIST_ITEM);
kind("pre listing plaintext xmp", BLOCK | PRE);
kind("blockquote", BLOCK | BLOCKQUOTE);
kind("table", BLOCK | TABLE);
kind("tr", BLOCK | ROW);
kind("td", BLOCK | CELL);
kind("th", BLOCK | CELL | HEADER_CELL);
kind("caption", BLOCK | CAPTION);
kind("thead tbody tfoot colgroup", BLOCK);
kind("col", VOID);
kind("figure", BLOCK | FIGURE);
kind("figcaption", BLOCK | FIGCAPTION);
kind("img", VOID | IMAGE);
kind("hr", VOID | RULE);
kind("br", VOID | LINE_BREAK);
kind("wbr area base basefont embed input keygen link meta param source track", VOID);
kind("svg", SVG);
kind("bdi", ISOLATE);
kind("a", LINK);
kind("i em cite dfn var", ITALIC);
kind("b strong", BOLD);
kind("sup", SUP);
kind("sub", SUB);
kind("code kbd samp tt", CODE);
kind(
  "head title style script template noframes iframe frame frameset video audio canvas select option optgroup datalist textarea button map annotation annotation-xml",
  HIDDEN,
);

/** The bits of an element by its local name, any case. */
export function kindOf(local: string): number {
  return kinds.get(local) ?? kinds.get(local.toLowerCase()) ?? 0;
}
