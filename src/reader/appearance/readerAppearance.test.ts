/*
 * Exercises the whole path of the appearance settings: stored words and numbers become observable
 * values, and observable values are written back under their keys. Restoring is checked against
 * one set of defaults that each case overrides in part. Saving is checked through an in-memory
 * store, both by the keys written and by restoring a second appearance from it. The notification
 * test covers the observables that link the two directions.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import {
  _saveReaderSettings,
  createReaderAppearance,
  type ReaderAppearance,
  restoreAppearance,
} from "./readerAppearance";
import { ReaderTheme } from "./readerTheme";

/**
 * Reduces a theme to its two colours, so cases can state a palette as plain numbers without its id
 * and label.
 */
function colours(theme: ReaderTheme): [number, number] {
  return [theme.background, theme.textColor];
}

/**
 * A null argument stays null and stands for having no store, while an empty object is truthy and
 * becomes a store with no keys. The two take different branches in restoreAppearance: initial()
 * for the first, read() for the second.
 */
function restored(stored: Record<string, string | number> | null): ReaderAppearance {
  const appearance = createReaderAppearance();
  restoreAppearance(appearance, stored && new MemoryPreferences(stored));
  return appearance;
}

describe("restoring the appearance", () => {
  // What a restore gives when nothing usable is stored. The cases below name just the fields that
  // differ, so a row without any expects exactly these values.
  const defaults = {
    mode: "system",
    theme: [0xffffffff, 0xff000000],
    family: "Roboto",
    size: 18,
    spacing: 12,
    lineSpacing: 1.5,
    align: "justify",
    indent: false,
    hyphenation: true,
    margins: "normal",
  };

  it.each([
    { name: "empty store", stored: {} },
    { name: "dark mode", stored: { themeMode: "dark" }, mode: "dark" },
    { name: "light mode", stored: { themeMode: "light" }, mode: "light" },
    { name: "'system' and unknown words follow the system", stored: { themeMode: "Dark" } },
    {
      name: "night blue palette",
      stored: { readerTheme: "nightBlue" },
      theme: [0xff001f3f, 0xffe0e6f0],
    },
    { name: "theme word in other case is unknown", stored: { readerTheme: "nightblue" } },
    {
      name: "sepia, unrounded size, unchecked family",
      stored: { readerTheme: "sepia", fontSize: 30.5, fontFamily: "NoSuchFont", paraSpacing: 41 },
      theme: [0xfff4ecd8, 0xff5b4636],
      family: "NoSuchFont",
      size: 30.5,
      spacing: 41,
    },
    { name: "dark reader theme", stored: { readerTheme: "dark" }, theme: [0xff000000, 0xffffffff] },
    { name: "value of the wrong type counts as absent", stored: { fontSize: "30", fontFamily: 3 } },
    {
      name: "the reading settings as stored",
      stored: {
        lineSpacing: 1.8,
        textAlign: "left",
        paraIndent: "on",
        hyphenation: "off",
        pageMargins: "wide",
      },
      lineSpacing: 1.8,
      align: "left",
      indent: true,
      hyphenation: false,
      margins: "wide",
    },
    {
      name: "unknown words of the reading settings give their defaults",
      stored: { textAlign: "Left", paraIndent: "yes", hyphenation: "0", pageMargins: "huge" },
    },
    { name: "a line spacing is used as stored", stored: { lineSpacing: 2.5 }, lineSpacing: 2.5 },
  ])("$name", ({ name: _name, stored, ...expected }) => {
    // The case's fields override the defaults, and whatever is not picked out by name collects in
    // reading. A field added to defaults therefore lands in reading and must also appear in the
    // object compared below, or every row fails.
    const { mode, theme, family, size, spacing, ...reading } = { ...defaults, ...expected };
    const appearance = restored(stored as Record<string, string | number>);
    expect(appearance.themeModeNotifier.value).toBe(mode);
    expect(colours(appearance.themeNotifier.value)).toEqual(theme);
    expect(appearance.fontFamilyNotifier.value).toBe(family);
    expect(appearance.fontSizeNotifier.value).toBe(size);
    expect(appearance.paragraphSpacingNotifier.value).toBe(spacing);
    expect({
      lineSpacing: appearance.lineSpacingNotifier.value,
      align: appearance.textAlignNotifier.value,
      indent: appearance.paragraphIndentNotifier.value,
      hyphenation: appearance.hyphenationNotifier.value,
      margins: appearance.pageMarginsNotifier.value,
    }).toEqual(reading);
  });

  it("starts with the defaults when there is no store at all", () => {
    // The size is moved to 25 first, so the later 18 can come only from the second restore. A
    // restore that merely skipped a missing store would leave 25 in place.
    const appearance = restored({ fontSize: 25 });
    restoreAppearance(appearance, null);
    expect(appearance.fontSizeNotifier.value).toBe(18);
    expect(appearance.themeModeNotifier.value).toBe("system");
  });

  it("a fresh theme record always notifies, even with equal colours", () => {
    const appearance = createReaderAppearance();
    const listener = vi.fn();
    // Sepia is set before subscribing, so the next assignment brings equal colours in a different
    // record. That one must notify, since a theme is equal only to itself.
    appearance.themeNotifier.value = ReaderTheme.sepia();
    const unsubscribe = appearance.themeNotifier.subscribe(listener);
    appearance.themeNotifier.value = ReaderTheme.sepia();
    appearance.fontSizeNotifier.value = 20;
    const sizeListener = vi.fn();
    const unsubscribeSize = appearance.fontSizeNotifier.subscribe(sizeListener);
    // Numbers compare by value: 20 over 20 is no change, so the size listener stays silent where
    // the theme listener fires.
    appearance.fontSizeNotifier.value = 20;
    unsubscribe();
    unsubscribeSize();
    // Exactly one call also shows that subscribing does not itself call the listener.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(sizeListener).not.toHaveBeenCalled();
  });
});

describe("_saveReaderSettings", () => {
  it.each([
    [ReaderTheme.light(), "light"],
    [ReaderTheme.dark(), "dark"],
    [ReaderTheme.sepia(), "sepia"],
    [ReaderTheme.nightBlue(), "nightBlue"],
  ])("saves the theme %o as %s, and it comes back as the same palette", async (theme, word) => {
    const prefs = new MemoryPreferences();
    const appearance = createReaderAppearance();
    appearance.themeNotifier.value = theme;
    await _saveReaderSettings(appearance, async () => prefs);
    expect(prefs.getString("readerTheme")).toBe(word);
    // Restoring into a fresh appearance, which starts light, proves that the palette came from the
    // stored word and not from the observable set above.
    const back = createReaderAppearance();
    restoreAppearance(back, prefs);
    expect(colours(back.themeNotifier.value)).toEqual(colours(theme));
  });

  it("writes the reader's values as they are now, in order, and nothing else", async () => {
    // The old size must be overwritten, and the unrelated key must survive the save.
    const prefs = new MemoryPreferences({ fontSize: 18, lastWebUrl: "http://x.localhost/" });
    const written: string[] = [];
    // The original methods are bound before being replaced. The wrappers below record the key and
    // pass the call on; looking the method up on prefs at call time would make them call
    // themselves endlessly.
    const setString = prefs.setString.bind(prefs);
    const setDouble = prefs.setDouble.bind(prefs);
    prefs.setString = (key, value) => {
      written.push(key);
      return setString(key, value);
    };
    prefs.setDouble = (key, value) => {
      written.push(key);
      return setDouble(key, value);
    };
    const appearance = createReaderAppearance();
    // The mode is changed from its default on purpose: its row has no write, so even a changed
    // value must not reach the store.
    appearance.themeModeNotifier.value = "dark";
    appearance.themeNotifier.value = ReaderTheme.sepia();
    appearance.fontFamilyNotifier.value = "Courier";
    appearance.fontSizeNotifier.value = 30.5;
    // Zero is a valid spacing and must be stored as 0, not taken for a missing value.
    appearance.paragraphSpacingNotifier.value = 0;
    appearance.lineSpacingNotifier.value = 1.2;
    appearance.textAlignNotifier.value = "left";
    appearance.paragraphIndentNotifier.value = true;
    appearance.hyphenationNotifier.value = false;
    appearance.pageMarginsNotifier.value = "narrow";
    await _saveReaderSettings(appearance, async () => prefs);
    // Follows the order of the rows in appearanceSettings, so reordering that table changes this
    // list. The mode's row comes first there but leaves no trace here.
    expect(written).toEqual([
      "fontFamily",
      "fontSize",
      "paraSpacing",
      "readerTheme",
      "lineSpacing",
      "textAlign",
      "paraIndent",
      "hyphenation",
      "pageMargins",
    ]);
    const back = createReaderAppearance();
    restoreAppearance(back, prefs);
    expect([
      back.lineSpacingNotifier.value,
      back.textAlignNotifier.value,
      back.paragraphIndentNotifier.value,
      back.hyphenationNotifier.value,
      back.pageMarginsNotifier.value,
    ]).toEqual([1.2, "left", true, false, "narrow"]);
    expect(prefs.getString("readerTheme")).toBe("sepia");
    expect(prefs.getString("fontFamily")).toBe("Courier");
    expect(prefs.getDouble("fontSize")).toBe(30.5);
    expect(prefs.getDouble("paraSpacing")).toBe(0);
    expect(prefs.getString("lastWebUrl")).toBe("http://x.localhost/");
    expect(prefs.getString("themeMode")).toBeNull();
  });

  it("fails to its caller when the store refuses a write", async () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = true;
    // The pattern matches the first key that is written: the error reaches the caller from that
    // write, before later rows are tried.
    await expect(_saveReaderSettings(createReaderAppearance(), async () => prefs)).rejects.toThrow(
      /fontFamily/,
    );
  });
});
