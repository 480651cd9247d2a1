/*
 * Checks how pushing, popping and replacing screens change the route list, and that a route's
 * closed promise resolves once it leaves.
 */
import { describe, expect, it } from "vitest";
import { ScreenNavigator } from "./navigator";

describe("screen history", () => {
  it("back closes the top screen but never the last one", async () => {
    const navigator = new ScreenNavigator();
    navigator.push("main");
    const reader = navigator.push("reader");
    expect(navigator.pop()).toBe(true);
    // Would hang until the test times out if pop did not resolve the promise.
    await reader.closed;
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes.value.map((r) => r.element)).toEqual(["main"]);
  });

  it("a route closes itself only while it is on top", () => {
    const navigator = new ScreenNavigator();
    navigator.push("main");
    const reader = navigator.push("reader");
    navigator.push("dialog");
    // The dialog's key is on top, not the reader's, so nothing is popped and all three routes
    // stay.
    expect(navigator.popRoute(reader)).toBe(false);
    expect(navigator.routes.value).toHaveLength(3);
  });

  it("replace takes the top screen out of the history", async () => {
    const navigator = new ScreenNavigator();
    const splash = navigator.push("splash");
    navigator.replace("main");
    await splash.closed;
    expect(navigator.routes.value.map((r) => r.element)).toEqual(["main"]);
  });
});
