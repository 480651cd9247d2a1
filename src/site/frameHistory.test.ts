/*
 * Each test plays the site frame by hand: pageStarted stands for a reported start, and every
 * back() that yields an address is followed by the start it brings about. That order matters,
 * because the history tells a return from a new page only by comparing the next start with the
 * address it handed out.
 */
import { describe, expect, it } from "vitest";
import { FrameHistory } from "./frameHistory";

describe("FrameHistory", () => {
  it("goes back one page at a time, and a return is not a new page", () => {
    const history = new FrameHistory();
    for (const url of ["s/1", "s/2", "s/2", "other/a", "other/b"]) history.pageStarted(url);
    expect(history.back()).toBe("other/a");
    history.pageStarted("other/a");
    expect(history.back()).toBe("s/2");
    history.pageStarted("s/2");
    expect(history.back()).toBe("s/1");
    history.pageStarted("s/1");
    expect(history.canGoBack).toBe(false);
    expect(history.back()).toBeNull();
  });

  it("a return that lands elsewhere (a redirect) counts as a page of its own", () => {
    const history = new FrameHistory();
    for (const url of ["s/1", "other/a"]) history.pageStarted(url);
    expect(history.back()).toBe("s/1");
    // This is not the awaited "s/1", so it is pushed on top of it and the next back() gives "s/1"
    // again.
    history.pageStarted("s/1?moved");
    expect(history.back()).toBe("s/1");
  });
});
