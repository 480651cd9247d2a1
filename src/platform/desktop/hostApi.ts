import { nextTask } from "../nextTask";
import { SECRET_BINDING, SECRET_HEADER } from "./hostProtocol";

/** How long the page waits for the host to wire itself to a freshly opened window. */
const HOST_WAIT_MS = 15_000;
/**
 * A larger byte body is copied into its Blob a slice per task: a downloaded book of megabytes,
 * copied in one go, held the page for tens of milliseconds on a busy machine.
 */
const BLOB_SLICE_BYTES = 1024 * 1024;

/**
 * The platform API of the host, as the app page reaches it: every request carries the per-run
 * secret, asked of the host once and kept for the page's life, as is the run's configuration.
 */
export class HostApi {
  private _secret: Promise<string> | null = null;
  private _config: Promise<Record<string, unknown>> | null = null;

  /** The per-run secret; a failed ask is not kept, so the next call asks again. */
  secret(): Promise<string> {
    if (!this._secret) {
      const asked = waitForBinding(SECRET_BINDING).then((binding) => binding() as Promise<string>);
      asked.catch(() => {
        if (this._secret === asked) this._secret = null;
      });
      this._secret = asked;
    }
    return this._secret;
  }

  /** A platform API request with the secret; a refused or failed one rejects with its reason. */
  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set(SECRET_HEADER, await this.secret());
    const response = await fetch(`/platform/${path}`, {
      ...init,
      body: await asBlobInSlices(init.body),
      headers,
      credentials: "same-origin",
      cache: "no-store",
    });
    if (!response.ok) {
      let reason = `${response.status} ${response.statusText}`;
      try {
        const body = (await response.json()) as { error?: unknown };
        if (typeof body.error === "string") reason = body.error;
      } catch {}
      throw new Error(reason);
    }
    return response;
  }

  async json<T>(path: string, init?: RequestInit): Promise<T> {
    return (await (await this.fetch(path, init)).json()) as T;
  }

  /** The run's configuration, which does not change while the page lives; a failed ask is not kept. */
  config<T extends object>(): Promise<T> {
    if (!this._config) {
      const asked = this.json<Record<string, unknown>>("config");
      asked.catch(() => {
        if (this._config === asked) this._config = null;
      });
      this._config = asked;
    }
    return this._config as Promise<T>;
  }
}

let pageApi: HostApi | null = null;

/** The page's one client of the host's API, for the parts that are not handed one. */
export function pageHostApi(): HostApi {
  pageApi ??= new HostApi();
  return pageApi;
}

/**
 * A binding of the host. The window opens on the app at once, and the host adds its bindings
 * a moment later, so the first call may have to wait for them.
 */
export async function waitForBinding(name: string): Promise<(...args: unknown[]) => unknown> {
  const deadline = Date.now() + HOST_WAIT_MS;
  for (;;) {
    const binding = (window as unknown as Record<string, unknown>)[name];
    if (typeof binding === "function") return binding as (...args: unknown[]) => unknown;
    if (Date.now() > deadline) throw new Error("not running in the Lorivane Reader host");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Request bodies leave the page as Blobs. The browser reports each request of the page over the
 * automation connection to the host, and a body given as bytes or text is copied into that report
 * (as text with escapes, up to six times its size), so a large one overflows the connection and
 * ends the host. A Blob body is never copied into the report, whatever its size.
 */
export function asBlob(body: BodyInit | null | undefined): BodyInit | null | undefined {
  if (typeof body === "string" || body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    return new Blob([body as BlobPart]);
  }
  return body;
}

/**
 * `asBlob`, with a large byte body copied a slice per task; a Blob made of Blobs refers to its
 * parts without copying them again.
 */
export async function asBlobInSlices(
  body: BodyInit | null | undefined,
): Promise<BodyInit | null | undefined> {
  const bytes =
    body instanceof ArrayBuffer
      ? new Uint8Array(body)
      : ArrayBuffer.isView(body)
        ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength)
        : null;
  if (bytes === null || bytes.byteLength <= BLOB_SLICE_BYTES) return asBlob(body);
  const parts: Blob[] = [];
  for (let at = 0; at < bytes.byteLength; at += BLOB_SLICE_BYTES) {
    await nextTask();
    parts.push(new Blob([bytes.subarray(at, at + BLOB_SLICE_BYTES) as Uint8Array<ArrayBuffer>]));
  }
  return new Blob(parts);
}
