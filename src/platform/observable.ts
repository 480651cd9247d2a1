export type Listener<T> = (value: T) => void;

/**
 * A holder of one value that tells its listeners, synchronously, when it is set to a different
 * value. Equality is `Object.is`, so records without their own equality are equal only to
 * themselves and setting a fresh record always notifies.
 */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(this._value, next)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Returns the function that removes the listener again. */
  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
