import type { Documents } from "../../platform/ports";
import type { TextSearch } from "./textSearchClient";

/** How long a closed dialog keeps the read book, for the next opening on the same screen. */
export const idleTextSearchMs = 120_000;

export interface TextSearchSources {
  documents: () => Promise<Documents>;
  open: (bytes: Uint8Array) => TextSearch;
}

interface Slot {
  owner: object;
  search: Promise<TextSearch>;
  users: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

function drop(old: Slot): void {
  if (old.idleTimer !== null) clearTimeout(old.idleTimer);
  void old.search.then(
    (search) => search.dispose(),
    () => {},
  );
}

/**
 * One book is searched at a time in the whole run: reading a book for searching costs a worker
 * and its text. A reader screen's book is read from its file once and shared by the screen's
 * openings of the dialog; once nothing uses it for a while the worker stops, and a different
 * screen's search replaces it.
 */
export class TextSearchSlot {
  private _slot: Slot | null = null;

  constructor(private readonly _sources: TextSearchSources) {}

  /** The search of `owner`'s book; each call must be paired with `release(owner)`. */
  acquire(owner: object, filePath: string): Promise<TextSearch> {
    const slot = this._slot;
    if (slot?.owner === owner) {
      if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
      slot.idleTimer = null;
      slot.users++;
      return slot.search;
    }
    if (slot !== null) drop(slot);
    const search = this._sources
      .documents()
      .then((documents) => documents.readBytes(filePath))
      .then((bytes) => this._sources.open(bytes));
    const created: Slot = { owner, search, users: 1, idleTimer: null };
    this._slot = created;
    // A failed read, book or worker is not kept: the next opening tries again.
    const forget = () => {
      if (this._slot === created) this._slot = null;
    };
    search.then((opened) => opened.broken.then(forget), forget);
    return search;
  }

  release(owner: object): void {
    const current = this._slot;
    if (current?.owner !== owner) return;
    current.users = Math.max(0, current.users - 1);
    if (current.users > 0) return;
    current.idleTimer = setTimeout(() => {
      if (this._slot !== current) return;
      this._slot = null;
      drop(current);
    }, idleTextSearchMs);
  }
}
