/**
 * The back action (Escape, Alt+Left, the mouse's back button), wherever it is pressed: in the app
 * page or inside the site frame. Closing the top screen comes first; only when no screen closes
 * are the pages that take the action themselves asked, newest first.
 */
export class BackActions {
  private _closeTopScreen: () => boolean = () => false;
  private readonly _pageHandlers: (() => boolean)[] = [];

  /** Set by the screen history: closes the top screen, or says there is none to close. */
  setScreenBack(close: () => boolean): void {
    this._closeTopScreen = close;
  }

  /** A page's own use of the back action; it answers whether it took it. Returns the removal. */
  addPageHandler(handler: () => boolean): () => void {
    this._pageHandlers.push(handler);
    return () => {
      const index = this._pageHandlers.lastIndexOf(handler);
      if (index >= 0) this._pageHandlers.splice(index, 1);
    };
  }

  /** Runs the back action; true when something took it. */
  run(): boolean {
    if (this._closeTopScreen()) return true;
    for (const handler of [...this._pageHandlers].reverse()) if (handler()) return true;
    return false;
  }
}
