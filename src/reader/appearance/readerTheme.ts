/**
 * The reader's colour themes, in the order the theme dialog lists them. A theme's id is the word
 * the preference store keeps for it.
 */
const palettes = [
  { id: "light", label: "Светлая", background: 0xffffffff, textColor: 0xff000000 },
  { id: "dark", label: "Тёмная", background: 0xff000000, textColor: 0xffffffff },
  { id: "sepia", label: "Сепия", background: 0xfff4ecd8, textColor: 0xff5b4636 },
  { id: "nightBlue", label: "Ночной синий", background: 0xff001f3f, textColor: 0xffe0e6f0 },
] as const;

export type ReaderThemeId = (typeof palettes)[number]["id"];

/**
 * The reader's colours, as 0xAARRGGBB numbers, with the id and label of the palette they come
 * from. Each call of a constructor makes a new record, equal only to itself.
 */
export class ReaderTheme {
  private constructor(
    readonly id: ReaderThemeId,
    readonly label: string,
    readonly background: number,
    readonly textColor: number,
  ) {}

  static light(): ReaderTheme {
    return ReaderTheme.fromWord("light");
  }

  static dark(): ReaderTheme {
    return ReaderTheme.fromWord("dark");
  }

  static sepia(): ReaderTheme {
    return ReaderTheme.fromWord("sepia");
  }

  static nightBlue(): ReaderTheme {
    return ReaderTheme.fromWord("nightBlue");
  }

  /** The theme a stored word names, compared exactly; any other word names the light one. */
  static fromWord(word: string): ReaderTheme {
    const palette = palettes.find((p) => p.id === word) ?? palettes[0];
    return new ReaderTheme(palette.id, palette.label, palette.background, palette.textColor);
  }

  /** A new record of every theme, in the dialog's order. */
  static all(): ReaderTheme[] {
    return palettes.map((palette) => ReaderTheme.fromWord(palette.id));
  }
}

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
