/** Hyphenates one word (letters only) with a language's patterns; soft hyphens mark the breaks. */
export type WordHyphenator = (word: string) => string;

export const softHyphen = "\u00ad";

/** Words shorter than this never break: two letters stay on each side of a break. */
const shortestBrokenWord = 5;
/** The pattern engine refuses longer words; they are drawn whole. */
const longestBrokenWord = 61;
/** Hyphenated words kept per language before the memory starts afresh. */
const cachedWords = 50_000;

const otherLetter = /[\p{L}\p{M}]/u;

function isLetter(code: number, text: string, at: number): boolean {
  if (code < 0x41) return false;
  if (code <= 0x7a) return code <= 0x5a || code >= 0x61;
  if (code >= 0x400 && code <= 0x52f) return true;
  if (code >= 0xc0 && code <= 0x24f) return code !== 0xd7 && code !== 0xf7;
  // Combining marks, the stress mark of Russian texts among them, belong to their word.
  if (code >= 0x300 && code <= 0x36f) return true;
  if (code < 0x370) return false;
  return otherLetter.test(text[at]);
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

function isSpace(code: number): boolean {
  return (
    code <= 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200b) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/**
 * Whether a run of text between spaces is drawn as it stands: one with a digit ("2024-го",
 * "A4"), an address or a link ("mail@host", "lorivane.ru/книги", "https://…"), a name joined by
 * underscores, or one the book already hyphenated with its own soft hyphens.
 */
function keptWhole(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (isDigit(code) || code === 0x40 || code === 0x5f || code === 0xad) return true;
    // A dot, a slash or a colon with a letter on each side joins the parts of an address.
    if ((code === 0x2e || code === 0x2f || code === 0x3a || code === 0x5c) && i > start) {
      const next = i + 1;
      if (
        next < end &&
        isLetter(text.charCodeAt(i - 1), text, i - 1) &&
        isLetter(text.charCodeAt(next), text, next)
      ) {
        return true;
      }
      if (code === 0x2f && text.charCodeAt(i - 1) === 0x3a) return true;
    }
  }
  return false;
}

/**
 * Soft hyphens for drawing, by language. The text it gets is the stored text and stays so: the
 * hyphenated copy is only ever drawn, never searched, stored or compared.
 */
export class Hyphenator {
  private readonly _cache = new Map<string, Map<string, string>>();

  /** `engines` by pattern language ("ru", "en-us", …). */
  constructor(private readonly _engines: ReadonlyMap<string, WordHyphenator> = new Map()) {}

  /** The languages it has patterns for. */
  get languages(): string[] {
    return [...this._engines.keys()];
  }

  /**
   * The text with soft hyphens where its words may break, by the patterns of `lang` (a BCP 47
   * tag, Russian when absent). A language without patterns gives the text back unchanged.
   */
  hyphenate(text: string, lang?: string): string {
    const language = this.patternLanguage(lang);
    if (language === null) return text;
    const engine = this._engines.get(language) as WordHyphenator;
    let cache = this._cache.get(language);
    if (!cache) {
      cache = new Map();
      this._cache.set(language, cache);
    }
    return hyphenateWith(text, engine, cache);
  }

  /** The pattern language for a tag: the tag itself, its primary language, English as US. */
  patternLanguage(lang: string | undefined): string | null {
    const tag = (lang ?? "").trim().toLowerCase().replaceAll("_", "-") || "ru";
    if (this._engines.has(tag)) return tag;
    const primary = tag.split("-")[0];
    if (primary === "en" && this._engines.has("en-us")) return "en-us";
    return this._engines.has(primary) ? primary : null;
  }
}

/**
 * One pass over the text: runs between spaces that are kept whole are skipped, every other run
 * has its long letter sequences hyphenated, each distinct word once. Nothing is copied until a
 * word actually changes.
 */
function hyphenateWith(text: string, engine: WordHyphenator, cache: Map<string, string>): string {
  const length = text.length;
  let out = "";
  let copied = 0;
  let i = 0;
  while (i < length) {
    while (i < length && isSpace(text.charCodeAt(i))) i++;
    const start = i;
    while (i < length && !isSpace(text.charCodeAt(i))) i++;
    const end = i;
    if (end - start < shortestBrokenWord || keptWhole(text, start, end)) continue;
    let j = start;
    while (j < end) {
      while (j < end && !isLetter(text.charCodeAt(j), text, j)) j++;
      const wordStart = j;
      while (j < end && isLetter(text.charCodeAt(j), text, j)) j++;
      const size = j - wordStart;
      if (size < shortestBrokenWord || size > longestBrokenWord) continue;
      const word = text.slice(wordStart, j);
      let broken = cache.get(word);
      if (broken === undefined) {
        if (cache.size >= cachedWords) cache.clear();
        broken = engine(word);
        cache.set(word, broken);
      }
      if (broken !== word) {
        out += text.slice(copied, wordStart) + broken;
        copied = j;
      }
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The text as it was before hyphenation: what a copy of drawn text puts on the clipboard. */
export function withoutSoftHyphens(text: string): string {
  return text.includes(softHyphen) ? text.replaceAll(softHyphen, "") : text;
}
