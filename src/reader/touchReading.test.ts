/*
 * Checks the arithmetic behind touch gestures with plain numbers, so no DOM or touch events are
 * needed: where a tap falls in the text area, and what font size a pinch gives.
 */
import { describe, expect, it } from "vitest";
import { pinchedFontSize, tapZone } from "./touchReading";

describe("touch reading", () => {
  // A 400 × 900 text area: thirds at 133/267 across and 300/600 down.
  it.each([
    ["the lower third", 200, 800, "forward"],
    ["the right third of the middle row", 380, 450, "forward"],
    ["the upper third", 200, 100, "back"],
    ["the left third of the middle row", 20, 450, "back"],
    ["the middle", 200, 450, "bars"],
    ["the lower left corner reads on", 20, 880, "forward"],
    ["the upper right corner goes back", 380, 20, "back"],
  ] as const)("a tap in %s", (_name, x, y, zone) => {
    expect(tapZone(x, y, 400, 900)).toBe(zone);
  });

  it.each([
    ["fingers spread to twice the distance", 18, 100, 200, 36],
    ["a small spread", 18, 100, 110, 20],
    ["a pinch to half", 18, 100, 50, 12],
    ["spread past the largest size", 30, 100, 300, 48],
    ["fingers that did not move", 18, 100, 100, 18],
    ["no distance to start from", 18, 0, 50, 18],
  ] as const)("%s", (_name, size, from, to, expected) => {
    // A small spread gives 18 × 110 / 100 = 19.8, rounded to 20. Half of 18 is 9, raised to the
    // lower bound 12; 30 tripled is 90, cut to 48.
    expect(pinchedFontSize(size, from, to)).toBe(expected);
  });
});
