import { createRoot } from "react-dom/client";
import { setPlatform } from "../platform/platform";
import type { Platform } from "../platform/ports";
import { installQuitSaves } from "../platform/quitSaves";
import { appMessages } from "./appMessages";
import { MyApp } from "./MyApp";
import { restoreAppearance } from "./startup";

/**
 * The entry point: installs the platform, restores the appearance settings and only then starts
 * the interface, so the first screen never sees anything but the restored values.
 */
export async function main(platform: Platform, rootElement: HTMLElement): Promise<void> {
  setPlatform({ ...platform, messages: appMessages });
  // Before the first screen, so that a reader opened at any time has its position saved on quit.
  installQuitSaves();
  let prefs = null;
  try {
    prefs = await platform.openPreferences();
  } catch (error) {
    // Without a store the app still starts, with the default appearance.
    console.log(`⚠️ Preferences unavailable, using defaults: ${String(error)}`);
  }
  restoreAppearance(prefs);
  createRoot(rootElement).render(<MyApp />);
}
