/**
 * Hyphenates a text with a language's patterns, word by word, remembering the words it has
 * seen; soft hyphens mark the breaks.
 */
export type TextHyphenator = (text: string) => string;

export const softHyphen = "\u00ad";

/**
 * A run of text between spaces that is drawn as it stands: one with a digit ("2024-го", "A4"),
 * an address or a link ("mail@host", "lorivane.ru/книги", "https://…"), a name joined by
 * underscores, or one the book already hyphenated with its own soft hyphens.
 */
// Letters by explicit ranges (Latin, Greek, Cyrillic): a Unicode property class makes the scan
// of every paragraph several times slower.
const letter = "0-9A-Za-z\\u00C0-\\u024F\\u0370-\\u03FF\\u0400-\\u052F";
const keptWhole = new RegExp(`[\\d@_\\u00ad]|:\\/\\/|[${letter}][./\\\\:][${letter}]`, "g");
const space = /\s/u;
/** Between the texts of one pass: a space to the engine, never a letter of a word. */
const textSeparator = "\u2029";

/**
 * Soft hyphens for drawing, by language. The text it gets is the stored text and stays so: the
 * hyphenated copy is only ever drawn, never searched, stored or compared.
 */
export class Hyphenator {
  /** `engines` by pattern language ("ru", "en-us", …); each hyphenates a whole text. */
  constructor(private readonly _engines: ReadonlyMap<string, TextHyphenator> = new Map()) {}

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
    const engine = this._engines.get(language) as TextHyphenator;
    // The runs kept whole stay out; the engine gets the stretches between them.
    let out = "";
    let done = 0;
    keptWhole.lastIndex = 0;
    for (let found = keptWhole.exec(text); found !== null; found = keptWhole.exec(text)) {
      let start = found.index;
      while (start > done && !space.test(text[start - 1])) start--;
      let end = found.index + 1;
      while (end < text.length && !space.test(text[end])) end++;
      if (start > done) out += engine(text.slice(done, start));
      out += text.slice(start, end);
      done = end;
      keptWhole.lastIndex = end;
    }
    if (done === 0) return engine(text);
    return done < text.length ? out + engine(text.slice(done)) : out;
  }

  /**
   * Each text hyphenated as `hyphenate` does it, in one pass of the engine: the paragraphs of a
   * chapter, or the runs of one language in a block. Much cheaper than one call per text, which
   * costs the engine as much again as the words themselves.
   */
  hyphenateAll(texts: readonly string[], lang?: string): string[] {
    if (texts.length < 2 || this.patternLanguage(lang) === null) {
      return texts.map((text) => this.hyphenate(text, lang));
    }
    const parts = this.hyphenate(texts.join(textSeparator), lang).split(textSeparator);
    // A text that holds the separator itself goes one by one.
    if (parts.length !== texts.length) return texts.map((text) => this.hyphenate(text, lang));
    return parts;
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

/** The text as it was before hyphenation: what a copy of drawn text puts on the clipboard. */
export function withoutSoftHyphens(text: string): string {
  return text.includes(softHyphen) ? text.replaceAll(softHyphen, "") : text;
}
