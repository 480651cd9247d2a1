import { useEffect, useReducer, useState } from "react";

/**
 * Base of the screens' state classes. The state holds fields and methods and knows nothing of
 * React; `useScreenState` ties its life to a component: `initState` before the first drawing,
 * `dispose` when the component goes, and a redraw after every `setState`.
 */
export abstract class ScreenState {
  private _mounted = false;
  private _disposed = false;
  private _version = 0;
  private readonly _redrawListeners = new Set<() => void>();

  /** True while the screen that shows this state is on screen. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies the change and redraws. Like a toolkit's setState, it fails once the screen is gone. */
  setState(change?: () => void): void {
    if (!this._mounted) throw new Error("setState() called after dispose(): the screen is gone");
    change?.();
    this._version++;
    for (const listener of [...this._redrawListeners]) listener();
  }

  initState(): void {}

  dispose(): void {}

  /** Starts the state's life; called once by the hook (or by a test). */
  mount(): this {
    if (!this._mounted && !this._disposed) {
      this._mounted = true;
      this.initState();
    }
    return this;
  }

  /** Ends the state's life; called once by the hook (or by a test). */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this._redrawListeners.clear();
    this.dispose();
  }

  /** Redraw subscription for the hook; `seenVersion` catches changes made before it subscribed. */
  subscribeRedraw(onRedraw: () => void, seenVersion: number): () => void {
    this._redrawListeners.add(onRedraw);
    if (seenVersion !== this._version) onRedraw();
    return () => this._redrawListeners.delete(onRedraw);
  }

  get version(): number {
    return this._version;
  }
}

/** Creates and mounts the state once per component instance; redraws it on each setState. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(() => create().mount());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const renderedVersion = state.version;
  // Subscribe once per state; changes made between drawing and subscribing are caught by the
  // version the drawing saw, later ones arrive through `redraw`.
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribe once per state
  useEffect(() => state.subscribeRedraw(redraw, renderedVersion), [state]);
  useEffect(() => () => state.unmount(), [state]);
  return state;
}
