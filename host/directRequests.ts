import { randomBytes } from "node:crypto";

/** Turns the browser's interception of direct requests on and off. */
export interface InterceptionSwitch {
  on(): Promise<unknown>;
  off(): void;
}

interface Begun {
  /** The paused request that carries the id, once the browser has paused it. */
  requestId?: string;
  /** The same request in the network events. */
  networkId?: string;
  /** The request as the error texts name it. */
  what?: string;
}

/**
 * The direct requests the app page has begun, each by an id that only the app page is handed.
 * Interception is on while any of them is under way, and only their own ends take it off: a
 * request of another frame, or of anyone who does not know an id, ends nothing. Each one ends
 * once, whichever comes first: its answer, its refusal, its failure, the page giving up on it.
 */
export class DirectRequests {
  private readonly begun = new Map<string, Begun>();
  private enabled: Promise<unknown> | null = null;

  constructor(private readonly interception: InterceptionSwitch) {}

  /** A new request's id, once interception is on for it. */
  async begin(): Promise<string> {
    const id = randomBytes(16).toString("hex");
    this.begun.set(id, {});
    this.enabled ??= this.interception.on();
    await this.enabled;
    return id;
  }

  /** Ties a paused request to the id it carries; false when no request of that id is under way. */
  claim(id: unknown, requestId: string, networkId?: string): boolean {
    const entry = typeof id === "string" ? this.begun.get(id) : undefined;
    if (!entry || entry.requestId !== undefined) return false;
    entry.requestId = requestId;
    entry.networkId = networkId;
    return true;
  }

  /** Names the claimed request `requestId` for the error texts. */
  describe(requestId: string, what: string): void {
    const found = this.find((entry) => entry.requestId === requestId);
    if (found) found[1].what = what;
  }

  whatOf(requestId: string): string | undefined {
    return this.find((entry) => entry.requestId === requestId)?.[1].what;
  }

  end(id: unknown): void {
    if (typeof id !== "string" || !this.begun.delete(id)) return;
    if (this.begun.size > 0 || !this.enabled) return;
    this.enabled = null;
    this.interception.off();
  }

  endRequest(requestId: string): void {
    this.end(this.find((entry) => entry.requestId === requestId)?.[0]);
  }

  endNetwork(networkId: string): void {
    this.end(this.find((entry) => entry.networkId === networkId)?.[0]);
  }

  get underWay(): number {
    return this.begun.size;
  }

  private find(test: (entry: Begun) => boolean): [string, Begun] | undefined {
    for (const pair of this.begun) if (test(pair[1])) return pair;
    return undefined;
  }
}
