import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logic } from './logic';
import { LogicRegistry } from './registry';
import { AppNavigator } from './navigator';

class Counter extends Logic {
  static created = 0;
  closed = false;
  readonly n = ++Counter.created;
  onClose(): void {
    this.closed = true;
  }
}
class Other extends Logic {}

beforeEach(() => {
  vi.useFakeTimers();
  LogicRegistry.reset();
  Counter.created = 0;
});
afterEach(() => vi.useRealTimers());

describe('LogicRegistry', () => {
  it('creates a lazy object at its first look-up and runs its hooks in order', () => {
    const calls: string[] = [];
    class Hooked extends Logic {
      onInit() {
        calls.push('init');
      }
      onReady() {
        calls.push('ready');
      }
    }
    LogicRegistry.lazyPut(Hooked, () => new Hooked());
    expect(calls).toEqual([]);
    const a = LogicRegistry.find(Hooked);
    expect(calls).toEqual(['init']);
    vi.runAllTimers();
    expect(calls).toEqual(['init', 'ready']);
    expect(LogicRegistry.find(Hooked)).toBe(a);
  });

  it('skips onReady for an object removed before the next frame', () => {
    const calls: string[] = [];
    class Hooked extends Logic {
      onReady() {
        calls.push('ready');
      }
      onClose() {
        calls.push('close');
      }
    }
    LogicRegistry.lazyPut(Hooked, () => new Hooked());
    LogicRegistry.find(Hooked);
    LogicRegistry.delete(Hooked);
    vi.runAllTimers();
    expect(calls).toEqual(['close']);
  });

  it('ignores a lazy registration for a type it holds', () => {
    const permanent = LogicRegistry.put(Counter, new Counter());
    LogicRegistry.lazyPut(Counter, () => new Counter());
    expect(LogicRegistry.find(Counter)).toBe(permanent);
    LogicRegistry.lazyPut(Other, () => new Other());
    const factory = vi.fn(() => new Other());
    LogicRegistry.lazyPut(Other, factory);
    LogicRegistry.find(Other);
    expect(factory).not.toHaveBeenCalled();
  });

  it('lets a permanent object replace a pending factory', () => {
    const factory = vi.fn(() => new Counter());
    LogicRegistry.lazyPut(Counter, factory);
    const permanent = LogicRegistry.put(Counter, new Counter());
    expect(LogicRegistry.find(Counter)).toBe(permanent);
    expect(factory).not.toHaveBeenCalled();
  });

  it('fails a look-up of a type it does not hold', () => {
    expect(() => LogicRegistry.find(Other)).toThrow(/Other/);
    expect(LogicRegistry.isRegistered(Other)).toBe(false);
  });

  it('runs onClose on delete', () => {
    LogicRegistry.lazyPut(Counter, () => new Counter());
    const c = LogicRegistry.find(Counter);
    expect(LogicRegistry.delete(Counter)).toBe(true);
    expect(c.closed).toBe(true);
    expect(LogicRegistry.isRegistered(Counter)).toBe(false);
  });
});

describe('route-scoped objects', () => {
  function nav() {
    const n = new AppNavigator();
    n.configure([
      {
        name: '/A',
        binding: { dependencies: () => LogicRegistry.lazyPut(Counter, () => new Counter()) },
        page: () => {
          LogicRegistry.find(Counter);
          return null;
        },
      },
      { name: '/B', page: () => null },
    ]);
    return n;
  }

  it('removes the objects of a route when it leaves the stack', () => {
    const n = nav();
    n.offAllNamed('/B');
    n.toNamed('/A');
    const first = LogicRegistry.find(Counter);
    n.back();
    expect(first.closed).toBe(true);
    expect(LogicRegistry.isRegistered(Counter)).toBe(false);
    n.toNamed('/A');
    expect(LogicRegistry.find(Counter)).not.toBe(first);
  });

  it('gives a second entry of the same route its own object and uncovers the first when it goes', () => {
    const n = nav();
    n.offAllNamed('/A');
    const first = LogicRegistry.find(Counter);
    n.toNamed('/A');
    const second = LogicRegistry.find(Counter);
    expect(second).not.toBe(first);
    n.back();
    expect(second.closed).toBe(true);
    expect(first.closed).toBe(false);
    expect(LogicRegistry.find(Counter)).toBe(first);
  });

  it('removes every route object on offAllNamed but keeps permanent ones', () => {
    const n = nav();
    const permanent = LogicRegistry.put(Other, new Other());
    n.offAllNamed('/A');
    n.toNamed('/A');
    const created = [LogicRegistry.find(Counter)];
    n.offAllNamed('/B');
    expect(Counter.created).toBe(2);
    expect(created[0].closed).toBe(true);
    expect(LogicRegistry.isRegistered(Counter)).toBe(false);
    expect(LogicRegistry.find(Other)).toBe(permanent);
  });

  it('keeps an unowned factory when the object it made for a route goes', () => {
    const n = new AppNavigator();
    LogicRegistry.lazyPut(Counter, () => new Counter());
    n.configure([
      {
        name: '/A',
        page: () => {
          LogicRegistry.find(Counter);
          return null;
        },
      },
      { name: '/B', page: () => null },
    ]);
    n.offAllNamed('/A');
    const first = LogicRegistry.find(Counter);
    n.offAllNamed('/B');
    expect(first.closed).toBe(true);
    expect(LogicRegistry.isRegistered(Counter)).toBe(true);
    expect(LogicRegistry.find(Counter)).not.toBe(first);
  });
});
