/**
 * How long work of the EPUB reader is cut up on the page: slices of a few milliseconds each,
 * with a pause between them in which input and drawing have their turn. A task of the page that
 * runs for more than 50 ms is one the user feels.
 */
export interface Slicing {
  /** Waited for between two slices. */
  pause: () => Promise<void>;
  /** How long one slice runs before it stops at its next chance. */
  sliceMs: number;
}

/** The slice a page's reading of a book works in: far below a frame, well above a pause's cost. */
export const SLICE_MS = 8;

/**
 * The clock of work cut into slices. One clock goes through all the steps of one piece of work
 * (a directory, then a package, then a table of contents), so that a step that begins where
 * another ended goes on in what is left of its slice instead of starting a new one.
 */
export class Slices {
  private sliceEnd: number;

  constructor(private readonly slicing: Slicing) {
    this.sliceEnd = performance.now() + slicing.sliceMs;
  }

  /** The clock time (performance.now()) by which the slice under way ends. */
  get deadline(): number {
    return this.sliceEnd;
  }

  /** Waits for the pause when the slice under way is used up, and starts the next slice. */
  async onward(): Promise<void> {
    if (performance.now() >= this.sliceEnd) await this.next();
  }

  /**
   * Runs `step` until it says it is done: each call gets the deadline of the slice, and returns
   * false when it stopped before the end.
   */
  async untilDone(step: (deadline: number) => boolean): Promise<void> {
    while (!step(this.sliceEnd)) await this.next();
  }

  private async next(): Promise<void> {
    await this.slicing.pause();
    this.sliceEnd = performance.now() + this.slicing.sliceMs;
  }
}
