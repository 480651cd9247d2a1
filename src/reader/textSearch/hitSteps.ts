import type { TextHit } from "./textIndex";
import type { TextSearch, TextSearchUse } from "./textSearchClient";

/** A hit chosen from the search's list, with what stepping on from it needs. */
export interface HitChoice {
  /** The query as typed. */
  query: string;
  /** How many hits the query has in the book. */
  total: number;
  hit: TextHit;
  search: TextSearchUse;
}

/** What the find bar shows: the query, its count, and the hit on the screen. */
export interface FoundHits {
  query: string;
  total: number;
  current: TextHit;
}

export interface HitStepsPorts {
  /** Shows the hit in the text: the jump and the mark. */
  show: (hit: TextHit, query: string) => Promise<void>;
  /** Takes the mark out of the text. */
  unmark: () => void;
  /** Applies the change and redraws the screen. */
  setState: (change: () => void) => void;
}

const mod = (value: number, total: number) => ((value % total) + total) % total;

/**
 * The next and previous hits once the dialog is closed (F3, Shift+F3, the find bar's arrows):
 * in book order, going on from the last hit to the first. Quick presses add up: each step counts
 * from where the one before it goes, and only the last one's hit is shown.
 */
export class HitSteps {
  found: FoundHits | null = null;
  private _use: TextSearchUse | null = null;
  private _search: Promise<TextSearch> | null = null;
  private _target: number | null = null;
  private _steps = 0;

  constructor(private readonly _ports: HitStepsPorts) {}

  /**
   * Shows the chosen hit and holds the search for the steps from it, so that the book is not
   * read again while the bar is shown.
   */
  async start(choice: HitChoice): Promise<void> {
    this._let();
    this._use = choice.search;
    this._search = this._take(choice.search);
    this._steps++;
    const { query, total, hit } = choice;
    this._ports.setState(() => {
      this.found = { query, total, current: hit };
    });
    await this._ports.show(hit, query);
  }

  /** Goes to the next (1) or the previous (-1) hit. */
  async step(direction: 1 | -1): Promise<void> {
    const found = this.found;
    const use = this._use;
    if (found === null || use === null) return;
    const step = ++this._steps;
    const target = mod((this._target ?? found.current.index) + direction, found.total);
    this._target = target;
    try {
      this._search ??= this._take(use);
      const [hit] = await (await this._search).hits(found.query, target, 1);
      if (step !== this._steps || this.found !== found || hit === undefined) return;
      this._target = null;
      this._ports.setState(() => {
        this.found = { ...found, current: hit };
      });
      await this._ports.show(hit, found.query);
    } catch (error) {
      if (step !== this._steps) return;
      // A search that broke down is given back; the next step reads the book again.
      this._let();
      this._use = use;
      console.log(`⚠️ Поиск по тексту: следующее совпадение не найдено: ${String(error)}`);
    }
  }

  /** Closes the find bar: the mark goes and the search is given back. */
  close(): void {
    this._steps++;
    this._let();
    this._ports.unmark();
    if (this.found !== null) {
      this._ports.setState(() => {
        this.found = null;
      });
    }
  }

  private _take(use: TextSearchUse): Promise<TextSearch> {
    const taken = use.acquire();
    // A search that cannot be had fails the step that asks for it.
    taken.catch(() => {});
    return taken;
  }

  /** Gives the search back. */
  private _let(): void {
    if (this._search !== null) this._use?.release();
    this._use = null;
    this._search = null;
    this._target = null;
  }
}
