import { Observable } from "../../platform/observable";
import type { Preferences } from "../../platform/ports";
import { pageMarginsFromWord, textAlignmentFromWord } from "../typography/textSettings";
import { ReaderTheme } from "./readerTheme";

export type ThemeMode = "light" | "dark" | "system";

function themeModeFromWord(word: string): ThemeMode {
  if (word === "light") return "light";
  if (word === "dark") return "dark";
  return "system";
}

/** One persisted appearance setting: its preference key, its value when absent, how it is kept. */
export interface AppearanceSetting<T> {
  readonly key: string;
  /** The value before anything is restored, and when the store has none: a new one each call. */
  initial(): T;
  /** The stored value; absent, or stored as the other type, it is the initial value. */
  read(prefs: Preferences): T;
  /** Writes the value; a setting the reader never changes has no write. */
  readonly write?: (prefs: Preferences, value: T) => Promise<void>;
}

/**
 * A setting stored as text. The stored word is used as it is and compared exactly by `fromWord`;
 * `absentWord` stands in for a missing one.
 */
function textSetting<T>(
  key: string,
  absentWord: string,
  fromWord: (word: string) => T,
  toWord?: (value: T) => string,
): AppearanceSetting<T> {
  return {
    key,
    initial: () => fromWord(absentWord),
    read: (prefs) => fromWord(prefs.getString(key) ?? absentWord),
    write: toWord && ((prefs, value) => prefs.setString(key, toWord(value))),
  };
}

/** A setting stored as a real number, used as stored: not rounded, not clamped. */
function realSetting(key: string, absent: number): AppearanceSetting<number> {
  return {
    key,
    initial: () => absent,
    read: (prefs) => prefs.getDouble(key) ?? absent,
    write: (prefs, value) => prefs.setDouble(key, value),
  };
}

/** An on/off setting, stored as the word "on" or "off"; any other word is the default. */
function switchSetting(key: string, absent: boolean): AppearanceSetting<boolean> {
  const absentWord = absent ? "on" : "off";
  return textSetting(
    key,
    absentWord,
    (word) => (word === "on" ? true : word === "off" ? false : absent),
    (on) => (on ? "on" : "off"),
  );
}

/**
 * Every appearance setting, named by its observable. A new setting is one more row: its
 * observable, its restore at start and its save with the others follow from the row. Saves write
 * the rows in this order.
 */
export const appearanceSettings = {
  themeModeNotifier: textSetting("themeMode", "system", themeModeFromWord),
  fontFamilyNotifier: textSetting(
    "fontFamily",
    "Roboto",
    (word) => word,
    (family) => family,
  ),
  fontSizeNotifier: realSetting("fontSize", 18.0),
  paragraphSpacingNotifier: realSetting("paraSpacing", 12.0),
  themeNotifier: textSetting("readerTheme", "light", ReaderTheme.fromWord, (theme) => theme.id),
  /** Line height as a multiple of the font size. */
  lineSpacingNotifier: realSetting("lineSpacing", 1.5),
  textAlignNotifier: textSetting(
    "textAlign",
    "justify",
    textAlignmentFromWord,
    (alignment) => alignment,
  ),
  paragraphIndentNotifier: switchSetting("paraIndent", false),
  hyphenationNotifier: switchSetting("hyphenation", true),
  pageMarginsNotifier: textSetting(
    "pageMargins",
    "normal",
    pageMarginsFromWord,
    (margins) => margins,
  ),
};

type Settings = typeof appearanceSettings;
type SettingName = keyof Settings;
type ValueOf<S> = S extends AppearanceSetting<infer T> ? T : never;

/** The appearance of the whole run: one observable per setting, read by every screen that draws. */
export type ReaderAppearance = {
  readonly [K in SettingName]: Observable<ValueOf<Settings[K]>>;
};

const settingNames = Object.keys(appearanceSettings) as SettingName[];

function setting<K extends SettingName>(name: K): AppearanceSetting<ValueOf<Settings[K]>> {
  return appearanceSettings[name] as unknown as AppearanceSetting<ValueOf<Settings[K]>>;
}

/** Observables holding each setting's initial value. */
export function createReaderAppearance(): ReaderAppearance {
  return Object.fromEntries(
    settingNames.map((name) => [name, new Observable(setting(name).initial())]),
  ) as ReaderAppearance;
}

/**
 * Restores every setting from the store; without a store each takes its initial value. Values
 * are used as stored: comparisons are exact and nothing is clamped or rounded.
 */
export function restoreAppearance(appearance: ReaderAppearance, prefs: Preferences | null): void {
  for (const name of settingNames) restoreOne(appearance, prefs, name);
}

function restoreOne<K extends SettingName>(
  appearance: ReaderAppearance,
  prefs: Preferences | null,
  name: K,
): void {
  const row = setting(name);
  appearance[name].value = prefs ? row.read(prefs) : row.initial();
}

/**
 * Writes every setting the reader changes, from the observables, one after another in the
 * table's order. Catches nothing: a caller whose save fails stops where it is.
 */
export async function _saveReaderSettings(
  appearance: ReaderAppearance,
  openPreferences: () => Promise<Preferences>,
): Promise<void> {
  const prefs = await openPreferences();
  for (const name of settingNames) await saveOne(appearance, prefs, name);
}

async function saveOne<K extends SettingName>(
  appearance: ReaderAppearance,
  prefs: Preferences,
  name: K,
): Promise<void> {
  await setting(name).write?.(prefs, appearance[name].value);
}
