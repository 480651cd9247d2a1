import { platform } from "../../platform/platform";
import type { Documents } from "../../platform/ports";
import { openTextSearch, type TextSearch } from "./textSearchClient";

/** How long a closed dialog keeps the read book, for the next opening on the same screen. */
export const idleTextSearchMs = 120_000;

export interface TextSearchSources {
  documents: () => Promise<Documents>;
  open: (bytes: Uint8Array) => TextSearch;
}

const defaultSources: TextSearchSources = {
  documents: () => platform().documents(),
  open: (bytes) => openTextSearch(bytes),
};

interface Slot {
  owner: object;
  search: Promise<TextSearch>;
  users: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

/** One book is searched at a time: reading a book for searching costs a worker and its text. */
let slot: Slot | null = null;

function drop(old: Slot): void {
  if (old.idleTimer !== null) clearTimeout(old.idleTimer);
  void old.search.then(
    (search) => search.dispose(),
    () => {},
  );
}

/**
 * The text search of a reader screen's book, read from its file once and shared by the screen's
 * openings of the dialog. Each call must be paired with `releaseTextSearch(owner)`; once nothing
 * uses it for a while the worker stops. A different screen's search replaces it.
 */
export function acquireTextSearch(
  owner: object,
  filePath: string,
  sources: TextSearchSources = defaultSources,
): Promise<TextSearch> {
  if (slot?.owner === owner) {
    if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    slot.users++;
    return slot.search;
  }
  if (slot !== null) drop(slot);
  const search = sources
    .documents()
    .then((documents) => documents.readBytes(filePath))
    .then((bytes) => sources.open(bytes));
  const created: Slot = { owner, search, users: 1, idleTimer: null };
  slot = created;
  // A failed read, book or worker is not kept: the next opening tries again.
  const forget = () => {
    if (slot === created) slot = null;
  };
  search.then((opened) => opened.broken.then(forget), forget);
  return search;
}

export function releaseTextSearch(owner: object): void {
  const current = slot;
  if (current?.owner !== owner) return;
  current.users = Math.max(0, current.users - 1);
  if (current.users > 0) return;
  current.idleTimer = setTimeout(() => {
    if (slot !== current) return;
    slot = null;
    drop(current);
  }, idleTextSearchMs);
}
