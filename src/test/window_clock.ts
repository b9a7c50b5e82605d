import { vi } from 'vitest';

/**
 * An inactivity window on the test's own clock. The code under test arms it with
 * `setTimeout(cb, windowMs)`: those timers (and only those, told apart by their delay) are
 * held here and fire only when `advance` moves past them, whatever real time passes; every
 * other timer runs as usual, so servers, sockets and the fetch machinery keep real time.
 */
export function windowClock(windowMs: number) {
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  let now = 0;
  let armed = 0;
  const pending = new Map<object, { due: number; fire: () => void }>();
  const set = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    if (ms !== windowMs) return realSet(fn, ms, ...args);
    armed++;
    const handle = {};
    pending.set(handle, { due: now + windowMs, fire: () => fn(...args) });
    return handle;
  }) as unknown as typeof setTimeout);
  const clear = vi.spyOn(globalThis, 'clearTimeout').mockImplementation(((handle?: unknown) => {
    if (handle !== null && typeof handle === 'object' && pending.has(handle)) pending.delete(handle);
    else realClear(handle as Parameters<typeof clearTimeout>[0]);
  }) as typeof clearTimeout);
  return {
    /** Waits, on real turns of the event loop, until the window has been armed `n` times in all. */
    armedTimes: (n: number) =>
      realTurnsUntil(
        () => armed >= n,
        () => `the window was armed ${armed} times, not ${n}`,
      ),
    /** Moves the window's clock on, firing the windows that run out. */
    advance(ms: number): void {
      now += ms;
      for (const [handle, t] of [...pending]) {
        if (t.due > now) continue;
        pending.delete(handle);
        t.fire();
      }
    },
    end(): void {
      set.mockRestore();
      clear.mockRestore();
    },
  };
}

/** A reply (or a write) that goes on only when the test says so; a go said early is kept. */
export function paced() {
  let credits = 0;
  let waiting: (() => void) | null = null;
  return {
    next: () =>
      new Promise<void>((resolve) => {
        if (credits > 0) {
          credits--;
          resolve();
        } else waiting = resolve;
      }),
    send: () => {
      const w = waiting;
      waiting = null;
      if (w) w();
      else credits++;
    },
  };
}

/** Waits on real turns of the event loop (no timer) until `cond` holds. */
export async function realTurnsUntil(cond: () => boolean, what: () => string = () => 'the condition never held'): Promise<void> {
  for (let turns = 0; !cond(); turns++) {
    if (turns > 1_000_000) throw new Error(what());
    await new Promise((r) => setImmediate(r));
  }
}
