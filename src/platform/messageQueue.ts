import { Observable } from "./observable";
import type { MessageHandle, Messages } from "./ports";

interface QueuedMessage {
  id: number;
  text: string;
  durationMs: number;
}

/**
 * The one queue of transient messages: one on screen at a time, in the order asked for, each for
 * its duration unless taken down early. The view only draws `current`.
 */
export class MessageQueue implements Messages {
  readonly current = new Observable<QueuedMessage | null>(null);
  private readonly _waiting: QueuedMessage[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  show(text: string, durationMs: number): MessageHandle {
    const message: QueuedMessage = { id: this._nextId++, text, durationMs };
    this._waiting.push(message);
    if (!this.current.value) this._showNext();
    return {
      close: () => this._close(message.id),
      withdraw: () => this._withdraw(message.id),
    };
  }

  hideCurrent(): void {
    const shown = this.current.value;
    if (shown) this._close(shown.id);
  }

  /** Every text that is on screen or waiting, for diagnostics and tests. */
  get pendingTexts(): string[] {
    const shown = this.current.value;
    return [...(shown ? [shown.text] : []), ...this._waiting.map((m) => m.text)];
  }

  private _close(id: number): void {
    if (this.current.value?.id === id) {
      if (this._timer) clearTimeout(this._timer);
      this._timer = null;
      this.current.value = null;
      this._showNext();
      return;
    }
    this._withdraw(id);
  }

  private _withdraw(id: number): void {
    const index = this._waiting.findIndex((m) => m.id === id);
    if (index >= 0) this._waiting.splice(index, 1);
  }

  private _showNext(): void {
    const next = this._waiting.shift();
    if (!next) return;
    this.current.value = next;
    this._timer = setTimeout(() => this._close(next.id), next.durationMs);
  }
}
