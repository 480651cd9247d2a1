/*
 * Runs a MessageQueue on a fake clock and checks which text is on screen and which still wait as
 * messages expire, are closed or are withdrawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageQueue } from "./messageQueue";

describe("transient messages", () => {
  // The fake clock must be in place before a test calls show, which starts a timer at once when
  // nothing is on screen.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function onScreen(queue: MessageQueue) {
    return queue.current.value?.text ?? null;
  }

  it("shows one message at a time, in order, each for its duration", () => {
    const queue = new MessageQueue();
    queue.show("first", 1000);
    queue.show("second", 500);
    expect(onScreen(queue)).toBe("first");
    vi.advanceTimersByTime(999);
    expect(onScreen(queue)).toBe("first");
    vi.advanceTimersByTime(1);
    expect(onScreen(queue)).toBe("second");
    // The 500 ms count from when "second" came on screen at 1000, not from its show call, so the
    // queue empties at 1500.
    vi.advanceTimersByTime(500);
    expect(onScreen(queue)).toBeNull();
  });

  it("a long message taken down early lets the next one show at once", () => {
    const queue = new MessageQueue();
    const downloading = queue.show("Идёт скачивание...", 600_000);
    queue.show("done", 4000);
    downloading.close();
    expect(onScreen(queue)).toBe("done");
    // A handle closes by id, so a repeated close finds nothing and cannot take down the message
    // that followed.
    downloading.close();
    expect(onScreen(queue)).toBe("done");
  });

  it("closing a waiting message removes it without touching the one on screen", () => {
    const queue = new MessageQueue();
    queue.show("a", 1000);
    const waiting = queue.show("b", 1000);
    queue.show("c", 1000);
    waiting.close();
    expect(queue.pendingTexts).toEqual(["a", "c"]);
    queue.hideCurrent();
    expect(onScreen(queue)).toBe("c");
  });

  it("a withdrawn message is dropped while it waits but keeps its time once on screen", () => {
    const queue = new MessageQueue();
    const shown = queue.show("unpacking 1", 1200);
    const waiting = queue.show("unpacking 2", 1200);
    queue.show("done", 4000);
    waiting.withdraw();
    // Withdrawing looks only among waiting messages, so the shown one keeps its timer.
    shown.withdraw();
    expect(queue.pendingTexts).toEqual(["unpacking 1", "done"]);
    vi.advanceTimersByTime(1200);
    expect(onScreen(queue)).toBe("done");
  });
});
