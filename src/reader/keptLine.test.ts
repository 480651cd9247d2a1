/*
 * Drives the line keeper with a scripted list, hand-run frames and a fake clock, and checks which
 * jumps it asks for and which line it stores. A test sets the line at the top, then changes the
 * font size, reports a resize or publishes new item positions. Font size changes act only after
 * the frames are run, resizes act at once, and positions act after the settle delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../platform/observable";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { FrameCallbacks } from "./frameCallbacks";
import { KeptLine, lineSettleMs } from "./keptLine";
import { chapterEntry, numberedTitles, ScriptedListController } from "./readerTestKit";
import type { LinePlace } from "./textPlace";

const line = (chapter: number, block: number): LinePlace => ({
  chapter,
  block,
  character: 0,
  line: 0,
});

/**
 * Edges are in screen heights, so the item is one screen tall and a leading edge of -0.2 means a
 * fifth of it has scrolled past the top.
 */
const at = (index: number, leading: number): ItemPosition => ({
  index,
  itemLeadingEdge: leading,
  itemTrailingEdge: leading + 1,
});

/** Lets the moves' promises and what follows them run, without moving the fake clock. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A keeper over a group of ten chapters starting at `groupStart`, whose drawn lines are
 * scripted: `now` is the line at the top, and each block of a chapter stands a tenth of a
 * screen further down its item.
 */
function keeper(groupStart = 0) {
  const controller = new ScriptedListController();
  const itemPositions = new Observable<readonly ItemPosition[]>([]);
  const fontSize = new Observable(16);
  // The frame request does nothing here, so queued callbacks wait until a test calls run() itself.
  // That makes the moment before the drawing observable.
  const frames = new FrameCallbacks(
    () => true,
    () => {},
  );
  const lines = {
    settled: null as LinePlace | null,
    now: null as LinePlace | null,
    reading(): LinePlace | null {
      return this.now;
    },
    // Block 4 gives -0.4: the item's top goes 0.4 of a screen above the viewport, which brings the
    // block to the top. A chapter whose item is not the one asked about gives null.
    alignmentOf: (local: number, place: LinePlace) =>
      local === place.chapter - groupStart ? -place.block / 10 : null,
  };
  const kept = new KeptLine({
    controller,
    itemPositions,
    lines,
    frames,
    navigation: {
      // The result is negative for a chapter before the group: chapter 3 in a group starting at 10
      // gives -7, which the keeper turns down before asking for an alignment.
      localIndex: (global) => global - groupStart,
      visibleChapters: numberedTitles(10).map(chapterEntry),
    },
    isShown: () => true,
    relayouts: [fontSize],
  });
  kept.start();
  return { kept, controller, itemPositions, fontSize, frames, lines };
}

beforeEach(() => {
  // Only the timeout functions are faked. The settle helper waits on setImmediate, which has to
  // stay real to fire without the clock being moved.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the line kept across relayouts", () => {
  it("a new look brings the line being read back once the new layout is drawn", () => {
    const { controller, fontSize, frames, lines } = keeper();
    lines.now = line(3, 4);
    fontSize.value = 20;
    // Read before the drawing, moved after it: the new heights are not there yet.
    expect(controller.moves).toEqual([]);
    // The jump is requested before the first await in the keeper, so it is already recorded when
    // run() returns and the test needs no waiting.
    frames.run();
    expect(controller.moves).toEqual([{ kind: "jump", index: 3, alignment: -0.4 }]);
  });

  it.each([
    ["a line of the group shown comes back to the top", 0, line(3, 4), true, [[3, -0.4]]],
    ["a line of another group moves nothing", 10, line(3, 4), true, []],
    ["nothing read yet moves nothing", 0, null, true, []],
    ["a list that is not on screen is not moved", 0, line(3, 4), false, []],
  ] as const)("a new width: %s", (_name, groupStart, settled, attached, expected) => {
    const { kept, controller, lines } = keeper(groupStart);
    // A resize goes by the settled line, not by the line drawn now, which stays null in these
    // rows.
    lines.settled = settled;
    controller.isAttached = attached;
    kept.viewportResized();
    expect(controller.moves.map((move) => [move.index, move.alignment])).toEqual(expected);
  });

  it("takes the line at the top only once the list stands still, and none a return passes", async () => {
    const { kept, controller, itemPositions, lines } = keeper();
    lines.now = line(1, 0);
    // The moves come 100 ms apart and each restarts the 150 ms timer, so 300 ms pass without a
    // line being taken. The further 50 ms below complete the wait after the last move.
    for (const leading of [0, -0.1, -0.2]) {
      itemPositions.value = [at(1, leading)];
      await vi.advanceTimersByTimeAsync(lineSettleMs - 50);
    }
    expect(lines.settled).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(lines.settled).toEqual(line(1, 0));

    // The window narrows: on its way back the list stands still over another line.
    controller.holdMoves = true;
    kept.viewportResized();
    lines.now = line(0, 9);
    itemPositions.value = [at(0, -0.9)];
    // The timer does fire here, but the held jump keeps the count of returns above zero, so the
    // settled line is left as it was.
    await vi.advanceTimersByTimeAsync(lineSettleMs);
    expect(lines.settled).toEqual(line(1, 0));

    controller.land();
    // The count of returns drops in a finally callback, which runs only after the landed jump's
    // promise has resolved.
    await settle();
    lines.now = line(1, 2);
    itemPositions.value = [at(1, -0.2)];
    await vi.advanceTimersByTimeAsync(lineSettleMs);
    expect(lines.settled).toEqual(line(1, 2));
  });

  it("once stopped, neither a move nor a new look does anything", async () => {
    const { kept, controller, itemPositions, fontSize, frames, lines } = keeper();
    lines.now = line(2, 1);
    itemPositions.value = [at(2, -0.1)];
    // The position set just before has started the settle timer, so stopping has to cancel it as
    // well as end the subscriptions.
    kept.stop();
    await vi.advanceTimersByTimeAsync(lineSettleMs);
    expect(lines.settled).toBeNull();
    fontSize.value = 24;
    itemPositions.value = [at(2, -0.3)];
    frames.run();
    await vi.advanceTimersByTimeAsync(lineSettleMs);
    expect(controller.moves).toEqual([]);
    expect(lines.settled).toBeNull();
  });
});
