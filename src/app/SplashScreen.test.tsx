// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../site/serviceSettings", () => ({ serviceDisplayName: "Lorivane" }));
vi.mock("./MainPage", () => ({ MainPage: () => null }));

const { _SplashScreenState, splashDurationMs } = await import("./SplashScreen");
const { ScreenNavigator } = await import("../platform/navigator");

describe("splash hand-over", () => {
  // The fake clock has to be in place before `showSplash`, because mounting starts the timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function showSplash() {
    const navigator = new ScreenNavigator();
    // Plain strings serve as screens, so the history can be compared without rendering.
    const state = new _SplashScreenState(navigator, () => "main");
    navigator.push("splash");
    state.mount();
    return { navigator, state };
  }

  it("replaces itself with the main page after the wait, leaving it alone in the history", async () => {
    const { navigator } = showSplash();
    // At 1199 ms the splash must still be there; one more millisecond completes the 1200. The
    // async form also lets the code after the awaited timer run.
    await vi.advanceTimersByTimeAsync(splashDurationMs - 1);
    expect(navigator.routes.value.map((r) => r.element)).toEqual(["splash"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.routes.value.map((r) => r.element)).toEqual(["main"]);
    expect(navigator.canPop).toBe(false);
  });

  it("does nothing when the splash screen is gone before the wait ends", async () => {
    const { navigator, state } = showSplash();
    await vi.advanceTimersByTimeAsync(splashDurationMs / 2);
    // Unmounted at 600 ms; the clock then moves on to 1800, well past the moment of the hand-over.
    state.unmount();
    await vi.advanceTimersByTimeAsync(splashDurationMs);
    expect(navigator.routes.value.map((r) => r.element)).toEqual(["splash"]);
  });
});
