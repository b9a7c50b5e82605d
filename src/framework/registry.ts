import type { Logic } from './logic';
import { afterNextFrame } from './schedule';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LogicType<T extends Logic> = abstract new (...args: any[]) => T;

/** Who a registration belongs to: a route entry's id, or null for the whole process. */
export type Owner = number | null;

interface Registration {
  owner: Owner;
  permanent: boolean;
  factory?: () => Logic;
  instance?: Logic;
  // Whose entry created the instance from an unowned factory; it goes when that entry goes.
  instanceOwner: Owner;
}

/**
 * The process-wide registry of logic objects, keyed by class.
 *
 * Registrations stack per type: a second entry of the same route registers on top of the
 * first one's and gets its own object, and taking it off uncovers the first one again.
 * Permanent objects are shared by everyone and never shadowed.
 */
class LogicRegistryImpl {
  private readonly _byType = new Map<LogicType<Logic>, Registration[]>();
  private _owner: Owner = null;
  private readonly _closed = new WeakSet<Logic>();

  /** Runs `fn` with `owner` as the route entry that new registrations and look-ups belong to. */
  withOwner<R>(owner: Owner, fn: () => R): R {
    const previous = this._owner;
    this._owner = owner;
    try {
      return fn();
    } finally {
      this._owner = previous;
    }
  }

  /** Registers `instance` for the whole process; its `onInit` runs at once. */
  put<T extends Logic>(type: LogicType<T>, instance: T): T {
    const list = this._list(type);
    // A permanent object replaces a pending factory of the same type.
    const pending = list.findIndex((r) => !r.instance && !r.permanent);
    if (pending >= 0) list.splice(pending, 1);
    list.push({ owner: null, permanent: true, instance, instanceOwner: null });
    this._start(instance);
    return instance;
  }

  /**
   * Registers a factory. Nothing happens when the type is already held, except that a route
   * entry being entered gets its own registration over one that belongs to another entry.
   */
  lazyPut<T extends Logic>(type: LogicType<T>, factory: () => T): void {
    const list = this._list(type);
    const top = list[list.length - 1];
    if (top) {
      const heldByOtherEntry = !top.permanent && this._owner !== null && top.owner !== null && top.owner !== this._owner;
      if (!heldByOtherEntry) return;
    }
    list.push({ owner: this._owner, permanent: false, factory, instanceOwner: null });
  }

  isRegistered<T extends Logic>(type: LogicType<T>): boolean {
    return (this._byType.get(type)?.length ?? 0) > 0;
  }

  /** Looks up the current object of `type`, creating a lazy one at its first look-up. */
  find<T extends Logic>(type: LogicType<T>): T {
    const list = this._byType.get(type);
    const top = list?.[list.length - 1];
    if (!top) throw new Error(`${type.name} is not registered`);
    if (!top.instance) {
      const instance = top.factory!();
      top.instance = instance;
      top.instanceOwner = top.owner ?? this._owner;
      this._start(instance);
    }
    return top.instance as T;
  }

  /** Removes the current registration of `type`; its object's `onClose` runs. */
  delete<T extends Logic>(type: LogicType<T>): boolean {
    const list = this._byType.get(type);
    if (!list || list.length === 0) return false;
    const reg = list.pop()!;
    if (list.length === 0) this._byType.delete(type);
    this._close(reg.instance);
    return true;
  }

  /** Called when a route entry leaves the stack: everything it registered or created goes. */
  releaseOwner(owner: number): void {
    for (const [type, list] of [...this._byType]) {
      for (let i = list.length - 1; i >= 0; i--) {
        const reg = list[i];
        if (reg.owner === owner) {
          list.splice(i, 1);
          this._close(reg.instance);
        } else if (reg.instanceOwner === owner && !reg.permanent && reg.owner === null) {
          // An unowned factory stays; the object it made for this entry goes.
          const instance = reg.instance;
          reg.instance = undefined;
          reg.instanceOwner = null;
          this._close(instance);
        }
      }
      if (list.length === 0) this._byType.delete(type);
    }
  }

  /** Forgets everything, without running any hook. For tests. */
  reset(): void {
    this._byType.clear();
    this._owner = null;
  }

  private _list(type: LogicType<Logic>): Registration[] {
    let list = this._byType.get(type);
    if (!list) {
      list = [];
      this._byType.set(type, list);
    }
    return list;
  }

  private _start(instance: Logic): void {
    instance.onInit();
    // An object removed before the frame is drawn never becomes ready: whatever onReady
    // would start could no longer be released by its onClose.
    afterNextFrame(() => {
      if (!this._closed.has(instance)) instance.onReady();
    });
  }

  private _close(instance: Logic | undefined): void {
    if (!instance) return;
    this._closed.add(instance);
    instance.onClose();
  }
}

export type LogicRegistry = LogicRegistryImpl;
export const LogicRegistry = new LogicRegistryImpl();
