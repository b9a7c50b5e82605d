import type { FastifyInstance } from 'fastify';

/**
 * Lets at most `perTurn` requests start per turn of the event loop; the rest
 * wait for the next turn. Between turns Node reads the sockets again, so
 * under a flood of small calls an upload still moves at a good pace instead
 * of one network read per flood: a turn that runs fifty list calls first
 * takes a hundred milliseconds or more.
 */
export function yieldToIo(app: FastifyInstance, perTurn: number): void {
  let started = 0;
  let scheduled = false;
  const waiting: Array<() => void> = [];

  const nextTurn = () => {
    scheduled = false;
    started = 0;
    while (started < perTurn && waiting.length > 0) {
      started++;
      waiting.shift()!();
    }
    if (waiting.length > 0 || started > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(nextTurn);
  };

  app.addHook('onRequest', (_request, _reply, done) => {
    schedule();
    if (started < perTurn && waiting.length === 0) {
      started++;
      done();
    } else {
      waiting.push(() => done());
    }
  });
}
