import { afterEach } from 'vitest';
import { start, type Running } from './harness';

/** The wall clock of these counterparts stands still: only /dev/clock moves their pipeline, however long a render takes. */
export const FROZEN = Date.parse('2026-03-05T10:00:00Z');

/**
 * Counterparts on the frozen clock, each stopped after its test; `running` lists the ones
 * still up (a test that stops one itself takes it out).
 */
export function frozenServers() {
  const running: Running[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((r) => r.stop()));
  });
  async function server(options: Parameters<typeof start>[0] = {}) {
    const s = await start({ taskSeconds: 100, now: () => FROZEN, ...options });
    running.push(s);
    return s;
  }
  return { running, server };
}

/** Lets the pipeline clock run past every estimate; the reply comes once the render jobs are through. */
export const finishPipeline = (s: Running) => s.call('POST', '/dev/clock', { body: { advanceSeconds: 1000 } });

/** A task's record as its detail reply gives it. */
export const taskRecord = async (s: Running, token: string, id: string) => (await s.call('GET', `carry/video/${id}`, { token })).data.video;
