import type { DirectWord } from "../src/platform/desktop/hostProtocol";

/**
 * The answer's header lines as they came over the wire, from the network events: the raw head's
 * text where the protocol has one, else the merged header map (the page may not read the
 * `set-cookie` lines of the answer it gets).
 */
export interface RawAnswer {
  statusCode?: number;
  headers?: Record<string, string>;
  headersText?: string;
}

/**
 * How long a request's end waits for its raw head from the network events, which come apart
 * from the answer and may come after it.
 */
export const RAW_HEAD_WAIT_MS = 250;

/**
 * The direct requests the host sent for the page, until the page has been told their answer's
 * head or their failure. The network events name a request by their own id, which the paused
 * request gives beside the id the page chose: only requests the host itself let through are
 * told of, whatever another request carries. The raw head usually comes first and is told at
 * once; an answer or a failure without one waits a moment for it.
 */
export class SentRequests {
  /** The id the page chose for each sent request, by network id. */
  private readonly ids = new Map<string, string>();
  private readonly settling = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly tell: (id: string, word: DirectWord) => void,
    private readonly headWord: (raw: RawAnswer) => DirectWord,
  ) {}

  /** The request `networkId`, which the page named `id`, is sent: its head is to be told. */
  expect(networkId: string, id: string): void {
    this.ids.set(networkId, id);
  }

  rawHead(networkId: string, raw: RawAnswer): void {
    const id = this.take(networkId);
    if (id !== undefined) this.tell(id, this.headWord(raw));
  }

  /** The answer as the page gets it: its head stands in for a raw head that never came. */
  answered(networkId: string, merged: RawAnswer): void {
    this.later(networkId, (id) => this.tell(id, this.headWord(merged)));
  }

  /**
   * A request the page cancelled (it gave up, or it stopped at a redirect) may still have its
   * head to come; one the network failed has none.
   */
  failed(networkId: string, errorText: string, cancelled: boolean): void {
    const told = (id: string) => this.tell(id, { failed: errorText });
    if (cancelled) {
      this.later(networkId, told);
      return;
    }
    const id = this.take(networkId);
    if (id !== undefined) told(id);
  }

  forget(networkId: string): void {
    this.take(networkId);
  }

  /** Sent requests whose head or failure is not told yet. */
  get untold(): number {
    return this.ids.size;
  }

  private later(networkId: string, told: (id: string) => void): void {
    if (this.settling.has(networkId) || !this.ids.has(networkId)) return;
    this.settling.set(
      networkId,
      setTimeout(() => {
        const id = this.take(networkId);
        if (id !== undefined) told(id);
      }, RAW_HEAD_WAIT_MS),
    );
  }

  /** The id of a sent request not told of yet, which is told of no more. */
  private take(networkId: string): string | undefined {
    const id = this.ids.get(networkId);
    if (id === undefined) return undefined;
    clearTimeout(this.settling.get(networkId));
    this.settling.delete(networkId);
    this.ids.delete(networkId);
    return id;
  }
}
