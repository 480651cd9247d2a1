/** Faster than this is skimming or looking for a place, not reading: such moves are not counted. */
const fastestReadingCharsPerMinute = 6000;
/** A pause longer than this on one screen counts as this long: the reader was away. */
const longestPauseMs = 4 * 60_000;
/** Reading seen before the speed is told: a few screens' worth. */
const leastReadingMs = 20_000;
const leastMoves = 3;

/**
 * The reader's own reading speed, in characters a minute, measured while they read: each move
 * forward through a chapter counts the characters passed over the time it took. Jumps, moves
 * back, skimming and long pauses are left out, so the figure is how fast this reader reads.
 */
export class ReadingSpeed {
  private _chars = 0;
  private _ms = 0;
  private _moves = 0;
  private _last: { chapter: number; chars: number; at: number } | null = null;

  /**
   * The place now: a chapter (its global index) and the characters of it above the top of the
   * screen, at a time in milliseconds.
   */
  observe(chapter: number, chars: number, nowMs: number): void {
    const last = this._last;
    this._last = { chapter, chars, at: nowMs };
    if (!last || last.chapter !== chapter) return;
    const passed = chars - last.chars;
    if (passed <= 0) {
      if (passed === 0) this._last = last;
      return;
    }
    const ms = Math.min(nowMs - last.at, longestPauseMs);
    if (ms <= 0 || (passed / ms) * 60_000 > fastestReadingCharsPerMinute) return;
    this._chars += passed;
    this._ms += ms;
    this._moves++;
  }

  /** Characters a minute, or null until enough reading has been seen. */
  get charsPerMinute(): number | null {
    if (this._moves < leastMoves || this._ms < leastReadingMs) return null;
    return (this._chars / this._ms) * 60_000;
  }

  /** Whole minutes to read that many characters at this reader's speed (at least 1), or null. */
  minutesFor(chars: number): number | null {
    const speed = this.charsPerMinute;
    if (speed === null || speed <= 0) return null;
    return Math.max(1, Math.round(chars / speed));
  }
}
