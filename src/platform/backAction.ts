/**
 * The desktop back action (Escape, Alt+Left, the mouse's back button), wherever it is pressed: in
 * the app page or inside the site frame. Closing the top screen comes first; only when no screen
 * closes are the pages that take the action themselves asked, newest first.
 */
let closeTopScreen: () => boolean = () => false;
const pageHandlers: (() => boolean)[] = [];

/** Set by the screen history: closes the top screen, or says there is none to close. */
export function setScreenBack(close: () => boolean): void {
  closeTopScreen = close;
}

/** A page's own use of the back action; it answers whether it took it. Returns the removal. */
export function addPageBackHandler(handler: () => boolean): () => void {
  pageHandlers.push(handler);
  return () => {
    const index = pageHandlers.lastIndexOf(handler);
    if (index >= 0) pageHandlers.splice(index, 1);
  };
}

/** Runs the back action; true when something took it. */
export function runBackAction(): boolean {
  if (closeTopScreen()) return true;
  for (const handler of [...pageHandlers].reverse()) if (handler()) return true;
  return false;
}
