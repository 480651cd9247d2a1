import be from "hyphenopoly/patterns/be.wasm?url";
import de from "hyphenopoly/patterns/de.wasm?url";
import enGb from "hyphenopoly/patterns/en-gb.wasm?url";
import enUs from "hyphenopoly/patterns/en-us.wasm?url";
import fr from "hyphenopoly/patterns/fr.wasm?url";
import ru from "hyphenopoly/patterns/ru.wasm?url";
import uk from "hyphenopoly/patterns/uk.wasm?url";
import type { PatternLoader } from "./hyphenationEngines";

/**
 * The hyphenation patterns the app ships, served by the app itself: Russian first, its
 * neighbours, and the languages Russian books quote most.
 */
const patternUrls: Record<string, string> = {
  ru,
  uk,
  be,
  "en-us": enUs,
  "en-gb": enGb,
  de,
  fr,
};

export const shippedPatternLanguages = Object.keys(patternUrls);

export const fetchPatterns: PatternLoader = async (language) => {
  const url = patternUrls[language];
  if (!url) throw new Error(`no patterns for ${language}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
};
