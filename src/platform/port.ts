/**
 * One slot per device facility: the instance the app uses, chosen once at start-up
 * (`use`), created from the browser implementation when nobody chose. Tests put fakes in.
 */
export class PortSlot<T> {
  private _impl: T | undefined;

  constructor(private readonly _createDefault: () => T) {}

  get(): T {
    return (this._impl ??= this._createDefault());
  }

  use(impl: T): void {
    this._impl = impl;
  }

  /** Back to the default implementation on next use. For tests. */
  reset(): void {
    this._impl = undefined;
  }
}
