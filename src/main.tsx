/*
 * Creates the desktop platform, then starts the app in the root element; a failure in either step
 * is logged and shown there.
 */
import "./app/bundledFonts";
import { main } from "./app/main";
import { createDesktopPlatform } from "./platform/desktop";

const root = document.getElementById("root") as HTMLElement;

createDesktopPlatform()
  .then((platform) => main(platform, root))
  .catch((error: unknown) => {
    console.log(`❌ Lorivane Reader could not start: ${String(error)}`);
    root.textContent = `Lorivane Reader could not start: ${String(error)}`;
  });
