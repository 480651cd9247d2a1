/** A sentence of a paragraph: `text.slice(start, end)`, without the spaces around it. */
export interface SentenceSpan {
  readonly start: number;
  readonly end: number;
}

/** Longest piece handed to the speech engine at once; longer sentences are cut at a pause. */
export const longestSpokenPiece = 400;

const closers = new Set([...'»"”’)]']);
const terminalMarks = new Set([..."!?.…"]);
const dashes = new Set([..."—–-"]);
const space = /\s/u;
const lowercase = /\p{Ll}/u;

/** "и т. д.", "и т. п.": they close what they end, so a capital after them opens a sentence. */
const closingPairs = /(?:^|[^\p{L}])т\.\s?[дп]$/iu;
/** "т. е.", "т. к.", "т. н.", "в т. ч.": what follows them is the same sentence. */
const leadingPairs = /(?:^|[^\p{L}])т\.\s?[екнч]$/iu;

/**
 * Abbreviations that stand before what they name (a name, a number, a place): a capital or a
 * digit after them goes on the same sentence. Titles before names are among them.
 */
const beforeNames =
  /(?:^|[^\p{L}])(?:см|ср|напр|им|ул|пер|просп|пл|проф|акад|доц|ген|полк|св|гр|кн|тов|англ|лат|греч|франц|нем|рус|стр|рис|табл|гл|ч|т|п|ст|с|д|пос|дер|обл|ред|изд|ок|no|mr|mrs|dr|st|vs)$/iu;

/** Abbreviations that may close a sentence: before a capital they end it, as a word would. */
const closingWords = /(?:^|[^\p{L}])(?:др|пр|гг|вв|в|руб|коп|тыс|млн|млрд|экз|ед|etc)$/iu;

/** "г." after a year is "год" and may end a sentence; anywhere else it is "город" before a name. */
const yearAbbreviation = /\d\s?гг?$/u;
const townAbbreviation = /(?:^|[^\p{L}])г$/iu;

/**
 * A single capital before the period: an initial, as in "А. С. Пушкин". Not "Я", which in
 * dialogue is far more often the whole answer ("— Кто? — Я.").
 */
const initial = /(?:^|[^\p{L}])(?!Я)\p{Lu}$/u;

/** A list's number or letter opening the paragraph ("1.", "IV.", "а.") is no sentence of its own. */
const listMarker = /^\s*(?:\d+|[IVXLCM]+|\p{L})$/u;

/**
 * The sentences of a paragraph of Russian prose (other languages with the same punctuation go
 * too). A sentence ends at ".", "!", "?" or "…" (with the quotes and brackets that close on it)
 * followed by a space and something that opens a sentence: not a lowercase word, not a dash
 * that leads back to the author's words ("— Привет! — сказал он."), and not after an
 * abbreviation or an initial. Spans have no spaces around them; a paragraph of spaces has none.
 */
export function splitSentences(text: string): SentenceSpan[] {
  const spans: SentenceSpan[] = [];
  const terminals = /[.!?…]+/gu;
  let start = 0;
  for (let match = terminals.exec(text); match; match = terminals.exec(text)) {
    const at = match.index;
    let end = at + match[0].length;
    while (end < text.length && (closers.has(text[end]) || terminalMarks.has(text[end]))) end++;
    terminals.lastIndex = end;
    if (end < text.length && !space.test(text[end])) continue;
    if (!opensSentence(text, end)) continue;
    if (match[0] === "." && abbreviationBefore(text.slice(start, at))) continue;
    pushTrimmed(spans, text, start, end);
    start = end;
  }
  pushTrimmed(spans, text, start, text.length);
  return spans;
}

/** Whether what follows the spaces from `from` on may open a new sentence. */
function opensSentence(text: string, from: number): boolean {
  let at = from;
  while (at < text.length && space.test(text[at])) at++;
  if (at >= text.length) return true;
  if (dashes.has(text[at])) {
    // A dash of direct speech: a new remark opens with a capital, the author's words without.
    let next = at + 1;
    while (next < text.length && space.test(text[next])) next++;
    return next >= text.length || !lowercase.test(text[next]);
  }
  return !lowercase.test(text[at]);
}

/** Whether a period after `before` (the sentence so far) belongs to an abbreviation. */
function abbreviationBefore(before: string): boolean {
  if (listMarker.test(before)) return true;
  if (yearAbbreviation.test(before) || closingPairs.test(before)) return false;
  if (leadingPairs.test(before) || townAbbreviation.test(before)) return true;
  if (beforeNames.test(before)) return true;
  if (closingWords.test(before)) return false;
  return initial.test(before);
}

function pushTrimmed(spans: SentenceSpan[], text: string, from: number, to: number): void {
  let start = from;
  let end = to;
  while (start < end && space.test(text[start])) start++;
  while (end > start && space.test(text[end - 1])) end--;
  if (end > start) spans.push({ start, end });
}

const pauses = /[,;:)—–](?=\s)/gu;

/**
 * The sentences again, with every one longer than `longest` cut into pieces at the last pause
 * (a comma, a colon, a dash) or else the last space before the limit, so that one piece never
 * makes the listener wait long for its sound.
 */
export function spokenPieces(text: string, longest = longestSpokenPiece): SentenceSpan[] {
  const pieces: SentenceSpan[] = [];
  for (const sentence of splitSentences(text)) {
    let start = sentence.start;
    while (sentence.end - start > longest) {
      const window = text.slice(start, start + longest);
      let cut = -1;
      for (const pause of window.matchAll(pauses)) cut = pause.index + 1;
      if (cut <= 0) cut = window.search(/\s\S*$/u);
      if (cut <= 0) cut = longest;
      pushTrimmed(pieces, text, start, start + cut);
      start += cut;
    }
    pushTrimmed(pieces, text, start, sentence.end);
  }
  return pieces;
}
