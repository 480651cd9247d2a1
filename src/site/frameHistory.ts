/**
 * The pages the site frame has shown, in order, as their starts were reported: enough to take the
 * user back one page at a time. A return loads the earlier address; its start then is the return,
 * not a new page.
 */
export class FrameHistory {
  private readonly _entries: string[] = [];
  private _returningTo: string | null = null;

  pageStarted(url: string): void {
    const returning = this._returningTo;
    this._returningTo = null;
    if (returning !== null && url === returning) return;
    // A reload is the same page again.
    if (this._entries.at(-1) === url) return;
    this._entries.push(url);
  }

  get canGoBack(): boolean {
    return this._entries.length > 1;
  }

  /** The address before the current one, which becomes current; null when there is none. */
  back(): string | null {
    if (!this.canGoBack) return null;
    this._entries.pop();
    const previous = this._entries[this._entries.length - 1];
    this._returningTo = previous;
    return previous;
  }
}
