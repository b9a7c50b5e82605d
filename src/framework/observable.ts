export type Watcher<T> = (value: T) => void;

/**
 * A value and its watchers. Setting a different value (by `Object.is`) notifies;
 * `refresh()` notifies after an in-place change of a list or map.
 */
export class Observable<T> {
  private _value: T;
  private readonly _watchers = new Set<Watcher<T>>();
  // Bumped on every notification so that views notice in-place changes too.
  private _version = 0;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._notify();
  }

  /** The number of notifications so far; changes whenever watchers are told. */
  get version(): number {
    return this._version;
  }

  refresh(): void {
    this._notify();
  }

  listen(watcher: Watcher<T>): () => void {
    this._watchers.add(watcher);
    return () => {
      this._watchers.delete(watcher);
    };
  }

  private _notify(): void {
    this._version++;
    for (const w of [...this._watchers]) w(this._value);
  }
}
