/**
 * One slot per device facility: the instance the app uses, chosen once at start-up
 * (`use`), created from the browser implementation when nobody chose. A slot may also
 * know its test fake, so that a test can put fakes into every slot at once.
 */
export class PortSlot<T> {
  private static readonly _all: PortSlot<unknown>[] = [];
  private _impl: T | undefined;

  constructor(
    private readonly _createDefault: () => T,
    private readonly _createFake?: () => T,
  ) {
    PortSlot._all.push(this as PortSlot<unknown>);
  }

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

  /** Puts a fresh fake into every slot that knows one, and resets the others. For tests. */
  static useFakesEverywhere(): void {
    for (const slot of PortSlot._all) {
      if (slot._createFake) slot.use(slot._createFake());
      else slot.reset();
    }
  }
}
