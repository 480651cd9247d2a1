import { errorText } from "./errorText";

/** The part of a Worker the client uses; tests hand in stand-ins that behave alike. */
export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The part of a worker's global scope that `serveRequests` uses. */
export interface WorkerScopeLike {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Does one request; `note` sends word of its progress ahead of the answer. */
export type RequestHandler<Request, Answer, Note = never> = (
  request: Request,
  note: (note: Note) => void,
) => Promise<Answer>;

type ToWorker<Request> = { id: number; request: Request };
type FromWorker<Answer, Note> =
  { id: number; note: Note } | { id: number; answer: Answer } | { id: number; failure: unknown };

export interface ServeOptions<Answer> {
  /** What of an answer is handed over rather than copied. */
  transfer?: (answer: Answer) => Transferable[];
  /** A failure as plain data for the other side; its text by default. */
  describeFailure?: (error: unknown) => unknown;
}

/** The worker's side of a `WorkerClient`: answers each request with `handle`. */
export function serveRequests<Request, Answer, Note = never>(
  scope: WorkerScopeLike,
  handle: RequestHandler<Request, Answer, Note>,
  options: ServeOptions<Answer> = {},
): void {
  const describe = options.describeFailure ?? errorText;
  scope.onmessage = (event: MessageEvent<ToWorker<Request>>) => {
    const { id, request } = event.data;
    const note = (n: Note) =>
      scope.postMessage({ id, note: n } satisfies FromWorker<Answer, Note>, []);
    handle(request, note).then(
      (answer) =>
        scope.postMessage(
          { id, answer } satisfies FromWorker<Answer, Note>,
          options.transfer?.(answer) ?? [],
        ),
      (error: unknown) =>
        scope.postMessage({ id, failure: describe(error) } satisfies FromWorker<Answer, Note>, []),
    );
  };
}

export interface WorkerClientOptions<Request, Answer, Note> {
  /** Starts the worker. Where it throws (no workers here, say) the work is done on this thread. */
  start: () => WorkerLike;
  /** The same work on this thread, made the first time it is needed. */
  here: () => RequestHandler<Request, Answer, Note>;
  /** Rebuilds a failure the worker described (see `ServeOptions.describeFailure`). */
  failureFrom?: (described: unknown) => Error;
  /** Told once, with the reason, when the work moves to this thread. */
  onFallback?: (reason: string) => void;
}

/** A request of a client that was disposed before it was answered. */
export class WorkerClientClosed extends Error {
  override name = "WorkerClientClosed";
  constructor() {
    super("the worker's client was closed");
  }
}

interface Pending<Request, Answer, Note> {
  request: Request;
  onNote?: (note: Note) => void;
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/**
 * Requests answered off the UI thread. One rule for every worker: where no worker can be
 * started, or the worker fails, the work is done on this thread from then on, the requests the
 * worker held included, so a failing worker costs smoothness and never a result. That is why
 * requests are copied to the worker, never handed over: the page keeps them until they are
 * answered.
 */
export class WorkerClient<Request, Answer, Note = never> {
  private _worker: WorkerLike | null | undefined;
  private _here: RequestHandler<Request, Answer, Note> | null = null;
  private _nextId = 0;
  private _closed = false;
  private readonly _pending = new Map<number, Pending<Request, Answer, Note>>();

  constructor(private readonly _options: WorkerClientOptions<Request, Answer, Note>) {}

  request(request: Request, onNote?: (note: Note) => void): Promise<Answer> {
    if (this._closed) return Promise.reject(new WorkerClientClosed());
    return new Promise<Answer>((resolve, reject) => {
      const id = this._nextId++;
      this._pending.set(id, { request, onNote, resolve, reject });
      const worker = this._ensureWorker();
      if (worker) worker.postMessage({ id, request } satisfies ToWorker<Request>);
      else this._runHere(id);
    });
  }

  /** Stops the worker; requests not yet answered fail with `WorkerClientClosed`. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._worker?.terminate();
    this._worker = null;
    const held = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of held) reject(new WorkerClientClosed());
  }

  private _ensureWorker(): WorkerLike | null {
    if (this._worker !== undefined) return this._worker;
    let worker: WorkerLike;
    try {
      worker = this._options.start();
    } catch (error) {
      this._worker = null;
      this._options.onFallback?.(String(error));
      return null;
    }
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<FromWorker<Answer, Note>>) => {
      if (this._worker !== worker) return;
      const message = event.data;
      const waiter = this._pending.get(message.id);
      if (!waiter) return;
      if ("note" in message) return waiter.onNote?.(message.note);
      this._pending.delete(message.id);
      if ("answer" in message) waiter.resolve(message.answer);
      else waiter.reject(this._failureFrom(message.failure));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      if (this._worker === worker) this._fallBack(event.message || "the worker failed");
    };
    return worker;
  }

  private _failureFrom(described: unknown): Error {
    return this._options.failureFrom?.(described) ?? new Error(String(described));
  }

  private _fallBack(reason: string): void {
    this._worker?.terminate();
    this._worker = null;
    this._options.onFallback?.(reason);
    // The listener may have closed the client: then nothing is left to do.
    for (const id of [...this._pending.keys()]) this._runHere(id);
  }

  private _runHere(id: number): void {
    const waiter = this._pending.get(id);
    if (!waiter) return;
    this._here ??= this._options.here();
    const note = (n: Note) => {
      if (this._pending.get(id) === waiter) waiter.onNote?.(n);
    };
    this._here(waiter.request, note).then(
      (answer) => {
        if (this._pending.get(id) !== waiter) return;
        this._pending.delete(id);
        waiter.resolve(answer);
      },
      (error: unknown) => {
        if (this._pending.get(id) !== waiter) return;
        this._pending.delete(id);
        waiter.reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }
}
