import {
  type RequestHandler,
  type ServeOptions,
  serveRequests,
  type WorkerLike,
} from "../workerClient";

/**
 * A worker run in this process, for unit tests: the handler is served as a worker's script serves
 * it, and messages cross as they would, copied and on later tasks. `fail` raises the worker's
 * error event.
 */
export class InProcessWorker<Request = unknown, Answer = unknown, Note = never>
  implements WorkerLike
{
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  /** Every message the worker's side has been handed, in order. */
  readonly received: unknown[] = [];
  /** Every message the worker's side sent back, in order. */
  readonly sent: unknown[] = [];
  private readonly _scope = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage: (message: unknown) => {
      this.sent.push(message);
      const copy = structuredClone(message);
      setTimeout(() => {
        if (!this.terminated) this.onmessage?.({ data: copy } as MessageEvent);
      });
    },
  };
  private readonly _deliveryWaiters: { count: number; resolve: () => void }[] = [];

  constructor(handle: RequestHandler<Request, Answer, Note>, options: ServeOptions<Answer> = {}) {
    serveRequests(this._scope, handle, options);
  }

  postMessage(message: unknown): void {
    const copy = structuredClone(message);
    setTimeout(() => {
      if (this.terminated) return;
      this.received.push(copy);
      this._scope.onmessage?.({ data: copy } as MessageEvent);
      for (const waiter of this._deliveryWaiters.filter((w) => this.received.length >= w.count)) {
        this._deliveryWaiters.splice(this._deliveryWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
  }

  /** Resolves once the worker's side has been handed `count` messages in all. */
  delivered(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._deliveryWaiters.push({ count, resolve }));
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}
