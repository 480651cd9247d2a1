import { SECRET_BINDING, SECRET_HEADER } from "./hostProtocol";

let secret: Promise<string> | null = null;

/** The per-run secret of the platform API, asked of the host once per page. */
function hostSecret(): Promise<string> {
  if (!secret) {
    const binding = (window as unknown as Record<string, unknown>)[SECRET_BINDING];
    secret =
      typeof binding === "function"
        ? Promise.resolve((binding as () => Promise<string>)())
        : Promise.reject(new Error("not running in the Lorivane Reader host"));
    secret.catch(() => {
      secret = null;
    });
  }
  return secret;
}

/** A platform API request with the secret; a refused or failed one rejects with its reason. */
export async function apiFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set(SECRET_HEADER, await hostSecret());
  const response = await fetch(`/platform/${path}`, {
    ...init,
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

export async function apiJson<T>(path: string, init?: RequestInit): Promise<T> {
  return (await (await apiFetch(path, init)).json()) as T;
}
