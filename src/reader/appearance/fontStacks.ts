/** The font families the font dialog offers, in its order. */
export const readerFontFamilies = [
  "Georgia",
  "Roboto",
  "Serif",
  "Sans",
  "Courier",
  "Times New Roman",
] as const;

const genericStacks: Record<string, string> = {
  Serif: "serif",
  Sans: "sans-serif",
  Courier: '"Courier New", Courier, monospace',
  Georgia: '"Georgia", serif',
  Roboto: '"Roboto", sans-serif',
  "Times New Roman": '"Times New Roman", Times, serif',
};

/**
 * A family name as a CSS font stack. Names the app does not know are used as given, with a
 * generic fallback, so a family the machine lacks falls back instead of failing.
 */
export function cssFontStack(family: string): string {
  const known = genericStacks[family];
  if (known) return known;
  return `"${family.replaceAll('"', "")}", sans-serif`;
}
