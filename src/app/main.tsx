import { createRoot } from "react-dom/client";
import type { Platform, Preferences } from "../platform/ports";
import { installQuitSaves } from "../platform/quitSaves";
import { headingWeight, loadFontFamily } from "../reader/appearance/fontLoading";
import { restoreAppearance } from "../reader/appearance/readerAppearance";
import { loadHyphenator } from "../reader/typography/hyphenationEngines";
import { warmUpHyphenation } from "../reader/typography/hyphenationWarmUp";
import { fetchPatterns, shippedPatternLanguages } from "../reader/typography/patternFiles";
import { createApplication } from "./application";
import { MyApp } from "./MyApp";

/**
 * The entry point: builds the application context, restores the appearance settings and only
 * then starts the interface, so the first screen never sees anything but the restored values.
 */
export async function main(platform: Platform, rootElement: HTMLElement): Promise<void> {
  const app = createApplication(platform);
  // Before the first screen, so that a reader opened at any time has its position saved on quit.
  installQuitSaves(app.quitSaves);
  platform.onBackAction(() => app.backActions.run());
  let prefs: Preferences | null = null;
  try {
    prefs = await platform.openPreferences();
  } catch (error) {
    // Without a store the app still starts, with the default appearance.
    console.log(`⚠️ Preferences unavailable, using defaults: ${String(error)}`);
  }
  restoreAppearance(app.appearance, prefs);
  // Both are in long before a book can be opened, behind the splash screen: the first text is
  // drawn in its face and hyphenated from the start.
  // The headings' face too: one arriving late would lay every chapter out again.
  void loadFontFamily(document.fonts, app.appearance.fontFamilyNotifier.value);
  void loadFontFamily(document.fonts, "Roboto", headingWeight);
  void loadHyphenator(shippedPatternLanguages, fetchPatterns).then((hyphenator) => {
    warmUpHyphenation(hyphenator);
    app.hyphenation.value = hyphenator;
  });
  createRoot(rootElement).render(<MyApp app={app} />);
}
