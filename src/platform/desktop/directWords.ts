import { DIRECT_WORD_GLOBAL, type DirectWord } from "./hostProtocol";

const listeners = new Map<string, (word: DirectWord) => void>();

function isWord(word: unknown): word is DirectWord {
  if (typeof word !== "object" || word === null) return false;
  if ("failed" in word) return typeof word.failed === "string";
  if (!("head" in word) || typeof word.head !== "object" || word.head === null) return false;
  const head = word.head as Record<string, unknown>;
  return (
    typeof head.status === "number" &&
    Array.isArray(head.headers) &&
    typeof head.contentLength === "number" &&
    typeof head.idleMs === "number"
  );
}

/** The function the host calls; a word of a request nobody waits for is dropped. */
function hear(id: unknown, word: unknown): void {
  if (typeof id !== "string" || !isWord(word)) return;
  const listener = listeners.get(id);
  listeners.delete(id);
  listener?.(word);
}

/** What the host will tell of one direct request, once it is told; `forget` stops listening. */
export interface AwaitedWord {
  word: Promise<DirectWord>;
  forget(): void;
}

/**
 * Listens for the host's word on the direct request `id`. Called before the request is sent:
 * the host tells nothing of a request it has not seen.
 */
export function awaitWord(id: string): AwaitedWord {
  const global = globalThis as unknown as Record<string, unknown>;
  if (global[DIRECT_WORD_GLOBAL] !== hear) global[DIRECT_WORD_GLOBAL] = hear;
  const word = new Promise<DirectWord>((resolve) => listeners.set(id, resolve));
  return { word, forget: () => listeners.delete(id) };
}
