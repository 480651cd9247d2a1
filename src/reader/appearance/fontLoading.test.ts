/*
 * Checks that `loadFontFamilyDrawn` still finishes, by its timer, when no frame callback ever
 * runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadFontFamilyDrawn } from "./fontLoading";

const loadedFonts = { load: async () => [] as FontFace[] };

describe("a family's face loaded for drawing", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("is ready all the same in a window that draws no frames", async () => {
    vi.useFakeTimers();
    // Accepts the callback but never calls it, which leaves the 100 ms timer as the one way to
    // resolve.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    let ready = false;
    const loading = loadFontFamilyDrawn(loadedFonts, "Literata").then(() => {
      ready = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    expect(ready).toBe(true);
  });
});
