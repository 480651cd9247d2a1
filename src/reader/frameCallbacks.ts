/**
 * Work that waits for the next frame: a jump needs the list drawn with the group it moves in.
 * The screen runs the callbacks after each drawing.
 */
export class FrameCallbacks {
  private _callbacks: (() => void)[] = [];

  constructor(
    private readonly _isShown: () => boolean,
    /** Asks for the next frame. */
    private readonly _requestFrame: () => void,
  ) {}

  /** Runs `callback` once the next frame has been drawn; nothing if the screen goes first. */
  add(callback: () => void): void {
    if (!this._isShown()) return;
    this._callbacks.push(callback);
    this._requestFrame();
  }

  /** Called by the screen after each drawing. */
  run(): void {
    const callbacks = this._callbacks;
    this._callbacks = [];
    for (const callback of callbacks) callback();
  }

  clear(): void {
    this._callbacks = [];
  }
}
