/*
 * Runs the hyphenator on the real pattern files of the hyphenopoly package, so the expected breaks
 * depend on those patterns as well as on the code around them. One hyphenator is loaded before the
 * tests and shared by them; the test of a failing language loads its own. Most checks either draw
 * the soft hyphens visibly or strip them and compare the result with the input, since hyphenation
 * may add nothing else.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { chapterBlocks } from "../../../demo-service/text";
import { type Hyphenator, softHyphen, withoutSoftHyphens } from "./hyphenation";
import { loadHyphenator } from "./hyphenationEngines";

/**
 * An ES module has no `require` of its own; this one serves to find the pattern files inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
const readPatterns = (language: string) =>
  readFile(require.resolve(`hyphenopoly/patterns/${language}.wasm`));

let hyphenator: Hyphenator;
beforeAll(async () => {
  // No British patterns are loaded, which the en-GB case below relies on.
  hyphenator = await loadHyphenator(["ru", "en-us", "de"], readPatterns);
});

/** The text with its soft hyphens drawn as "|", for reading the cases. */
const shown = (text: string) => text.replaceAll(softHyphen, "|");

describe("hyphenation", () => {
  it("breaks long Russian words between syllables, two letters at least on each side", () => {
    const out = hyphenator.hyphenate("Капитан впервые видит достопримечательность");
    // The `.+` leaves the breaks inside the longest word open, except the last one before "ность".
    expect(shown(out)).toMatch(/^Ка\|пи\|тан впер\|вые ви\|дит до.+\|ность$/);
    for (const part of out.split(/[\s]/)) {
      // Splitting at spaces and then at soft hyphens gives the pieces of each word; a one-letter
      // piece would mean a break too close to a word's edge.
      for (const piece of part.split(softHyphen)) expect(piece.length).toBeGreaterThanOrEqual(2);
    }
    expect(withoutSoftHyphens(out)).toBe("Капитан впервые видит достопримечательность");
  });

  it.each([
    ["a word with digits", "В 2024-м году", "2024-м"],
    ["a mixed word and number", "Терминатор2000 вернулся", "Терминатор2000"],
    ["a link", "ссылка https://lorivane.example/библиотека", "https://lorivane.example/библиотека"],
    ["a site name", "на сайте библиотека.рф сегодня", "библиотека.рф"],
    ["an address", "пишите redaktsiya@izdatelstvo.ru", "redaktsiya@izdatelstvo.ru"],
    ["a name with underscores", "файл начало_главы", "начало_главы"],
    [
      "a word already hyphenated by the book",
      `слово пере${softHyphen}носы`,
      `пере${softHyphen}носы`,
    ],
    ["short words", "Он шёл к дому.", "Он шёл к дому."],
  ])("leaves %s whole", (_name, text, whole) => {
    const out = hyphenator.hyphenate(text);
    // A soft hyphen put anywhere inside the run would split it, and the output would no longer
    // contain it. The short words stay whole for another reason: none reaches the engine's minimum
    // of five letters.
    expect(out).toContain(whole);
    // Both sides are stripped because one case has a soft hyphen in its input.
    expect(withoutSoftHyphens(out)).toBe(withoutSoftHyphens(text));
  });

  it("keeps punctuation, quotes, dashes and a compound's own hyphen where they stand", () => {
    const text = "«Переносы», — сказала учительница, что-нибудь\u00a0придумывая.";
    const out = hyphenator.hyphenate(text);
    expect(withoutSoftHyphens(out)).toBe(text);
    expect(shown(out)).toMatch(/^«Пе\|ре\|но\|сы», — ска\|за\|ла/);
    // The compound's parts break separately, so "нибудь" gets a break while "что" is too short,
    // and no soft hyphen is added at the hyphen itself.
    expect(shown(out)).toContain("что-ни|будь\u00a0при|ду|мы|вая.");
  });

  it.each([
    ["Russian by default", undefined, "переносы", true],
    ["a regional Russian tag", "ru-RU", "переносы", true],
    ["English by its own patterns", "en", "hyphenation", true],
    ["British English falls back to the US patterns here", "en-GB", "hyphenation", true],
    ["German", "de-DE", "Silbentrennung", true],
    ["English words in Russian text are left whole", "ru", "hyphenation", false],
    ["a language without patterns is left whole", "ja", "переносы", false],
  ])("%s", (_name, lang, word, broken) => {
    // "en" and "en-GB" have no engine under their own tag and end at "en-us"; "de-DE" falls back
    // to its primary language "de"; "ja" finds nothing, so the text comes back unchanged.
    expect(hyphenator.hyphenate(word, lang).includes(softHyphen)).toBe(broken);
  });

  it("a word with a stress mark stays one word", () => {
    const out = hyphenator.hyphenate("замо\u0301к");
    expect(withoutSoftHyphens(out)).toBe("замо\u0301к");
  });

  it("changes nothing but soft hyphens in a whole demo chapter", () => {
    const text = chapterBlocks("hyphenation-sample", "web")
      .map((block) =>
        block.type === "paragraph"
          ? block.lines.join("\n")
          : block.type === "list"
            ? block.items.join("\n")
            : block.text,
      )
      .join("\n\n");
    const out = hyphenator.hyphenate(text);
    // Without this, an engine that added no breaks at all would pass the next check.
    expect(out.length).toBeGreaterThan(text.length);
    expect(withoutSoftHyphens(out)).toBe(text);
    // Drawn a second time from the words it has seen, the same result.
    expect(hyphenator.hyphenate(text)).toBe(out);
  });

  it("a language whose patterns cannot be read is left out, the others still load", async () => {
    const partial = await loadHyphenator(["ru", "xx"], async (language) => {
      if (language === "xx") throw new Error("missing");
      return readPatterns(language);
    });
    // The failed language is absent from the engines, rather than making the whole load reject.
    expect(partial.languages).toEqual(["ru"]);
    expect(partial.hyphenate("переносы").includes(softHyphen)).toBe(true);
  });
});

describe("hyphenating many texts at once", () => {
  it.each([
    [
      "paragraphs of a chapter",
      ["Переносы слов", "", "Достопримечательность\nна новой строке", "2024"],
    ],
    ["a single text", ["человеконенавистничество"]],
    ["no text", []],
    ["a text holding the separator itself", ["первый\u2029абзац", "второй абзац"]],
  ])("gives each of %s as alone", (_name, texts) => {
    // In the separator case two texts join into a string that splits into three parts, so the
    // count differs and each text is hyphenated by itself. Empty and single lists skip the joined
    // pass.
    expect(hyphenator.hyphenateAll(texts, "ru")).toEqual(
      texts.map((t) => hyphenator.hyphenate(t, "ru")),
    );
  });
});
