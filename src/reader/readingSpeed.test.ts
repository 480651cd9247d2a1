/*
 * Runs made-up reading traces through a fresh ReadingSpeed and checks the figure it tells. Places
 * go in by time, since each move is measured from the place before it.
 */
import { describe, expect, it } from "vitest";
import { ReadingSpeed } from "./readingSpeed";

/** Feeds the places: [chapter, characters, seconds]. */
function speedAfter(places: [number, number, number][]): ReadingSpeed {
  const speed = new ReadingSpeed();
  for (const [chapter, chars, seconds] of places) speed.observe(chapter, chars, seconds * 1000);
  return speed;
}

describe("reading speed", () => {
  it("is 1000 characters a minute for a screen of 500 read every 30 seconds", () => {
    // The first place is only a starting point, so four places make three moves, just enough: 1500
    // characters in 90 seconds.
    const speed = speedAfter([
      [4, 0, 0],
      [4, 500, 30],
      [4, 1000, 60],
      [4, 1500, 90],
    ]);
    expect(speed.charsPerMinute).toBeCloseTo(1000, 6);
    expect(speed.minutesFor(4000)).toBe(4);
    expect(speed.minutesFor(10)).toBe(1);
  });

  it.each([
    ["nothing read yet", []],
    [
      "two screens only",
      [
        [1, 0, 0],
        [1, 500, 30],
        [1, 1000, 60],
      ],
    ],
    [
      "a few quick moves under the least time",
      [
        [1, 0, 0],
        [1, 100, 3],
        [1, 200, 6],
        [1, 300, 9],
      ],
    ],
  ] as [string, [number, number, number][]][])("is not told with %s", (_name, places) => {
    // Two moves are too few despite their 60 seconds; three moves in 9 seconds are too short.
    const speed = speedAfter(places);
    expect(speed.charsPerMinute).toBeNull();
    expect(speed.minutesFor(1000)).toBeNull();
  });

  it.each([
    ["a jump to another chapter", [5, 600, 100]],
    ["a move back", [4, 200, 100]],
    ["skimming a chapter in seconds", [4, 9000, 62]],
  ] as [string, [number, number, number]][])("leaves out %s", (_name, move) => {
    const places: [number, number, number][] = [
      [4, 0, 0],
      [4, 500, 30],
      [4, 1000, 60],
      move,
      [move[0], move[1] + 500, move[2] + 30],
      [move[0], move[1] + 1000, move[2] + 60],
    ];
    // The odd move adds nothing but becomes the new starting point: two moves before it and two
    // after give 2000 characters in 120 seconds.
    expect(speedAfter(places).charsPerMinute).toBeCloseTo(1000, 6);
  });

  it("counts a long pause on one screen as a few minutes, not as hours away", () => {
    const speed = speedAfter([
      [2, 0, 0],
      [2, 500, 30],
      [2, 1000, 60],
      [2, 1500, 90 + 3 * 3600],
    ]);
    // The last move is cut to 4 minutes, so the time is 30 + 30 + 240 seconds.
    expect(speed.charsPerMinute).toBeCloseTo(1500 / 5, 6);
  });
});
