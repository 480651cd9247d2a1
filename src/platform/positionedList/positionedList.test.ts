/*
 * Pins the easing curves at known points and drives the list controller against recording drivers.
 * Each fake driver writes its moves, with its own name, into one shared array, so the final
 * comparison shows which list got a call and in what order.
 */
import { describe, expect, it } from "vitest";
import { PositionedListController, type PositionedListDriver } from "./controller";
import { cubicBezier, easeInOut } from "./curves";

describe("ease-in-out curve", () => {
  it.each([
    [0, 0],
    [0.25, 0.1291],
    [0.5, 0.5],
    [0.75, 0.8709],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])("at %d travels %d", (t, travelled) => {
    // Input outside 0..1 is clamped, so -1 gives 0 and 2 gives 1. The curve is symmetric: 0.1291
    // and 0.8709 add up to 1.
    expect(easeInOut(t)).toBeCloseTo(travelled, 3);
  });

  it("never moves backwards", () => {
    const samples = Array.from({ length: 101 }, (_, i) => easeInOut(i / 100));
    expect(samples.every((v, i) => i === 0 || v >= samples[i - 1])).toBe(true);
  });

  it("the identity control points give a straight line", () => {
    // With these points both x(s) and y(s) reduce to s, so the bisection's result comes straight
    // back.
    const straight = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    expect(straight(0.3)).toBeCloseTo(0.3, 6);
  });
});

describe("list controller", () => {
  it("moves only while a list is attached, and only that list detaches it", async () => {
    const controller = new PositionedListController();
    expect(controller.isAttached).toBe(false);
    // The controller throws at the call instead of returning a rejected promise, hence the
    // wrapping function and no `rejects`.
    expect(() => controller.jumpTo(1, 0)).toThrow(/not on screen/);
    const moves: string[] = [];
    const driver = (name: string): PositionedListDriver => ({
      jumpTo: async (index, alignment) => {
        moves.push(`${name} jump ${index} ${alignment}`);
      },
      scrollTo: async (index, alignment, durationMs) => {
        moves.push(`${name} scroll ${index} ${alignment} ${durationMs}`);
      },
      pageBy: (direction, overlapPx) => {
        moves.push(`${name} page ${direction} ${overlapPx}`);
      },
      focus: () => {
        moves.push(`${name} focus`);
      },
      itemElement: () => null,
      viewportHeight: () => 800,
    });
    const first = driver("first");
    const second = driver("second");
    controller.attach(first);
    await controller.jumpTo(3, -3.25);
    controller.attach(second);
    // The second list has already taken over, so this late detach must change nothing; the scroll
    // below still reaches it.
    controller.detach(first);
    await controller.scrollTo(4, 0, 500, easeInOut);
    controller.pageBy(-1, 27);
    controller.detach(second);
    expect(controller.isAttached).toBe(false);
    expect(moves).toEqual(["first jump 3 -3.25", "second scroll 4 0 500", "second page -1 27"]);
  });
});
