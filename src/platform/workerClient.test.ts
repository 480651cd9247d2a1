/*
 * Checks WorkerClient over an in-process worker: answers, progress notes, rebuilt failures, the
 * move to this thread and disposal. The worker and the fallback run the same doubling handler, so
 * a caller must get the same result by either path and only the onFallback calls tell them apart.
 * A failure leaves the worker as a bare code and is rebuilt as a CodedError.
 */
import { describe, expect, it, vi } from "vitest";
import { InProcessWorker } from "./testing/inProcessWorker";
import { type RequestHandler, WorkerClient, WorkerClientClosed } from "./workerClient";

class CodedError extends Error {
  constructor(readonly code: string) {
    super(`failed with ${code}`);
  }
}

/** Doubles a number, telling its half first; a negative number fails with its code. */
const doubling: RequestHandler<number, number, string> = async (n, note) => {
  // Sent before the sign is checked, so a request that fails has sent its note too: -2 notes "half
  // of -4", then fails with E2.
  note(`half of ${n * 2}`);
  if (n < 0) throw new CodedError(`E${-n}`);
  return n * 2;
};

function client(start: () => InProcessWorker<number, number, string>, onFallback = vi.fn()) {
  const made = new WorkerClient<number, number, string>({
    start,
    here: () => doubling,
    failureFrom: (code) => new CodedError(String(code)),
    onFallback,
  });
  return { client: made, onFallback };
}

const worker = () =>
  new InProcessWorker(doubling, { describeFailure: (error) => (error as CodedError).code });

describe("requests answered by a worker", () => {
  it("gives each caller its answer and its notes, and rebuilds a failure the worker describes", async () => {
    const { client: c, onFallback } = client(worker);
    const notes: string[] = [];
    // allSettled keeps the order of the requests, so the failure of -7 stays at index 1 between
    // the two answers.
    const answers = await Promise.allSettled([
      c.request(2, (n) => notes.push(n)),
      c.request(-7),
      c.request(5),
    ]);
    expect(
      answers.map((a) => (a.status === "fulfilled" ? a.value : (a.reason as CodedError).code)),
    ).toEqual([4, "E7", 10]);
    expect(answers[1]).toMatchObject({ reason: expect.any(CodedError) });
    expect(notes).toEqual(["half of 4"]);
    expect(onFallback).not.toHaveBeenCalled();
  });

  it.each([
    [
      "cannot be started",
      (): InProcessWorker<number, number, string> => {
        throw new Error("workers are off");
      },
      "Error: workers are off",
    ],
    [
      "fails holding requests",
      () => {
        const w = worker();
        // The microtask waits until the test's synchronous code has made both requests, so the
        // worker fails while the client still holds them.
        queueMicrotask(() => w.fail("out of memory"));
        return w;
      },
      "out of memory",
    ],
  ])(
    "does the work on this thread once its worker %s, held requests included",
    async (_name, start, reason) => {
      const create = vi.fn(start);
      const { client: c, onFallback } = client(create);
      const notes: string[] = [];
      const held = [c.request(1, (n) => notes.push(n)), c.request(-2)];
      await expect(held[0]).resolves.toBe(2);
      await expect(held[1]).rejects.toThrow(new CodedError("E2"));
      await expect(c.request(3)).resolves.toBe(6);
      expect(notes).toEqual(["half of 2"]);
      // The third request finds the worker already given up and does not start another.
      expect(create).toHaveBeenCalledTimes(1);
      // A throw from start is reported through String(error), hence the "Error: " prefix; a
      // failing worker reports its event's bare message.
      expect(onFallback.mock.calls).toEqual([[reason]]);
    },
  );

  it("once disposed, stops the worker and fails what it held and every later request", async () => {
    const w = worker();
    const { client: c } = client(() => w);
    const held = c.request(1);
    c.dispose();
    await expect(held).rejects.toBeInstanceOf(WorkerClientClosed);
    await expect(c.request(2)).rejects.toBeInstanceOf(WorkerClientClosed);
    expect(w.terminated).toBe(true);
  });
});
