import { Observable } from "../platform/observable";
import { ReaderTheme } from "./readerTheme";

export type ThemeMode = "light" | "dark" | "system";

/** The global appearance settings; `main` restores them before the first screen. */
export const themeModeNotifier = new Observable<ThemeMode>("system");
export const themeNotifier = new Observable<ReaderTheme>(ReaderTheme.light());
export const fontFamilyNotifier = new Observable<string>("Roboto");
export const fontSizeNotifier = new Observable<number>(18.0);
export const paragraphSpacingNotifier = new Observable<number>(12.0);

/** Every preference key the application uses. */
export const PrefKeys = {
  themeMode: "themeMode",
  readerTheme: "readerTheme",
  fontFamily: "fontFamily",
  fontSize: "fontSize",
  paraSpacing: "paraSpacing",
  lastWebUrl: "lastWebUrl",
} as const;
