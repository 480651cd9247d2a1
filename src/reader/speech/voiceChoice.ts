/** The language read in when the book names none, or none the engine has a voice for. */
export const defaultSpeechLanguage = "ru";

const normalised = (tag: string) => tag.trim().toLowerCase().replaceAll("_", "-");

/**
 * The voice to read a book in: the book's own language where the engine has a voice for it
 * (exactly, else its main language: "en-US" reads as "en" or "en-us"), else Russian; null when
 * the engine has neither.
 */
export function speechLanguage(
  bookLanguage: string | undefined,
  languages: readonly string[],
): string | null {
  const voices = new Set(languages.map(normalised));
  const wanted = bookLanguage ? normalised(bookLanguage) : "";
  if (wanted !== "") {
    if (voices.has(wanted)) return wanted;
    const main = wanted.split("-")[0];
    if (voices.has(main)) return main;
    const regional = [...voices].filter((voice) => voice.startsWith(`${main}-`)).sort()[0];
    if (regional) return regional;
  }
  return voices.has(defaultSpeechLanguage) ? defaultSpeechLanguage : null;
}
