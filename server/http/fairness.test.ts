import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { yieldToIo } from './fairness';

describe('yieldToIo', () => {
  it('starts every request, at most the given number per turn of the event loop', async () => {
    const app = Fastify();
    yieldToIo(app, 3);
    // Counts turns of the event loop while the requests run.
    let turn = 0;
    let counting = true;
    const tick = () => {
      turn++;
      if (counting) setImmediate(tick);
    };
    setImmediate(tick);
    const startedIn: number[] = [];
    app.get('/', async () => {
      startedIn.push(turn);
      return 'ok';
    });
    await app.ready();

    const replies = await Promise.all(Array.from({ length: 20 }, () => app.inject('/')));
    counting = false;
    expect(replies.map((r) => r.body)).toEqual(Array(20).fill('ok'));
    const perTurn = new Map<number, number>();
    for (const t of startedIn) perTurn.set(t, (perTurn.get(t) ?? 0) + 1);
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(3);
    await app.close();
  });
});
