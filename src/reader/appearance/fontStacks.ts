/**
 * The font families the font dialog offers, in its order: the six names readers have always
 * chosen from, then two faces made for long reading.
 */
export const readerFontFamilies = [
  "Georgia",
  "Roboto",
  "Serif",
  "Sans",
  "Courier",
  "Times New Roman",
  "Literata",
  "PT Serif",
] as const;

/**
 * The face the app ships for each family name, all with full Cyrillic, so a name draws the same
 * on every machine. Names of proprietary faces get an open one cut to the same widths where one
 * with Cyrillic exists (Tinos for Times New Roman, Cousine for Courier New); the only open face
 * with Georgia's widths has no Cyrillic, so Georgia gets Merriweather, a serif drawn for screens
 * with the same large x-height.
 */
const bundledFaces: Record<string, { face: string; generic: string }> = {
  Georgia: { face: "Merriweather", generic: "serif" },
  Roboto: { face: "Roboto", generic: "sans-serif" },
  Serif: { face: "Noto Serif", generic: "serif" },
  Sans: { face: "Noto Sans", generic: "sans-serif" },
  Courier: { face: "Cousine", generic: "monospace" },
  "Times New Roman": { face: "Tinos", generic: "serif" },
  Literata: { face: "Literata", generic: "serif" },
  "PT Serif": { face: "PT Serif", generic: "serif" },
};

/** The bundled face a family name draws, or null for a name the app does not ship. */
export function bundledFace(family: string): string | null {
  return bundledFaces[family]?.face ?? null;
}

/**
 * A family name as a CSS font stack. Names the app does not know are used as given, with a
 * generic fallback, so a family the machine lacks falls back instead of failing.
 */
export function cssFontStack(family: string): string {
  const known = bundledFaces[family];
  if (known) return `"${known.face}", ${known.generic}`;
  return `"${family.replaceAll('"', "")}", sans-serif`;
}
