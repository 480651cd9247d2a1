/** The reader's colours, as 0xAARRGGBB numbers. A record with no equality of its own. */
export class ReaderTheme {
  private constructor(
    readonly background: number,
    readonly textColor: number,
  ) {}

  static light(): ReaderTheme {
    return new ReaderTheme(0xffffffff, 0xff000000);
  }

  static dark(): ReaderTheme {
    return new ReaderTheme(0xff000000, 0xffffffff);
  }

  static sepia(): ReaderTheme {
    return new ReaderTheme(0xfff4ecd8, 0xff5b4636);
  }

  static nightBlue(): ReaderTheme {
    return new ReaderTheme(0xff001f3f, 0xffe0e6f0);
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
