import hyphenopoly from "hyphenopoly";
import { Hyphenator, softHyphen, type TextHyphenator } from "./hyphenation";

/** Reads a language's pattern file ("ru.wasm"), from the app's own files. */
export type PatternLoader = (language: string) => Promise<ArrayBuffer | Uint8Array>;

/**
 * Loads the engines of the given pattern languages and gives a hyphenator with those that
 * loaded; a language whose patterns cannot be read is drawn unhyphenated and logged.
 */
export async function loadHyphenator(
  languages: readonly string[],
  loadPatterns: PatternLoader,
): Promise<Hyphenator> {
  const loading = hyphenopoly.config({
    require: [...languages],
    loader: (file) => loadPatterns(file.replace(/\.wasm$/, "")),
    hyphen: softHyphen,
    // Two letters at least on each side of a break, or what the language's patterns ask.
    leftmin: 2,
    rightmin: 2,
    minWordLength: 5,
    // A compound's parts break by themselves, and its hyphen stays the only mark between them.
    compound: "auto",
    handleEvent: {
      error: (event) => {
        // The engine would print to the error console; a failed language is reported below.
        event.preventDefault();
      },
    },
  });
  const engines = new Map<string, TextHyphenator>();
  await Promise.all(
    [...loading].map(async ([language, ready]) => {
      try {
        engines.set(language, await ready);
      } catch (error) {
        console.log(`⚠️ Переносы для языка ${language} недоступны: ${String(error)}`);
      }
    }),
  );
  return new Hyphenator(engines);
}
