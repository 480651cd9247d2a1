/**
 * Tasks that must not overlap when they share a key: the downloads of one book, for one, each
 * writing the same stored file. It belongs to the run, not to a screen, so that a download begun
 * before the user left the site tab still goes before one begun after coming back.
 */
export class KeyedTurns {
  private readonly _chains = new Map<string, Promise<void>>();

  /** Runs task after every earlier task of the same key has ended, whatever their outcome. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this._chains.get(key) ?? Promise.resolve();
    const run = previous.then(task);
    const tail = run.then(
      () => {},
      () => {},
    );
    this._chains.set(key, tail);
    void tail.then(() => {
      if (this._chains.get(key) === tail) this._chains.delete(key);
    });
    return run;
  }
}
