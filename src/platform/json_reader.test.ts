import { describe, expect, it } from 'vitest';
import { WorkerJsonReader, type JsonWorkerAnswer, type JsonWorkerRequest } from './json_reader';
import { splitReply } from '../models/list_reply';

const PLACE = { path: ['data', 'video_list'], idKey: 'video_id' };
const reply = (ids: string[]) =>
  new TextEncoder().encode(JSON.stringify({ code: 200, data: { video_list: ids.map((video_id) => ({ video_id })) } })).buffer;

/** A stand-in worker: answers like the real one, on a later task; or dies when told. */
class FakeWorker {
  readonly posted: JsonWorkerRequest[] = [];
  private readonly _listeners = new Map<string, ((ev: Event) => void)[]>();
  dies = false;
  terminated = false;

  addEventListener(type: string, listener: (ev: Event) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  postMessage(message: JsonWorkerRequest): void {
    // Copied on the way, as postMessage does.
    const request = structuredClone(message);
    this.posted.push(request);
    setTimeout(() => {
      if (this.dies) return this._emit('error', { message: 'out of memory' });
      const answer: JsonWorkerAnswer = { id: request.id, ok: true, split: splitReply(request.bytes, request.place) };
      this._emit('message', { data: structuredClone(answer) });
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  private _emit(type: string, ev: unknown): void {
    for (const l of this._listeners.get(type) ?? []) l(ev as Event);
  }
}

describe('WorkerJsonReader', () => {
  it('reads in one worker, started once, and matches each answer to its reply', async () => {
    const worker = new FakeWorker();
    let starts = 0;
    const reader = new WorkerJsonReader(() => (starts++, worker));
    const [a, b] = await Promise.all([reader.split(reply(['a']), PLACE), reader.split(reply(['b', 'c']), PLACE)]);
    expect(a.list?.ids).toEqual(['a']);
    expect(b.list?.ids).toEqual(['b', 'c']);
    expect(starts).toBe(1);
    expect(worker.posted.map((r) => r.id)).toEqual([1, 2]);
  });

  it('a worker that dies: the replies in its hands and the later ones are read on this thread', async () => {
    const worker = new FakeWorker();
    worker.dies = true;
    const reader = new WorkerJsonReader(() => worker);
    const [a, b] = await Promise.all([reader.split(reply(['a']), PLACE), reader.split(reply(['b']), PLACE)]);
    expect([a.list?.ids, b.list?.ids]).toEqual([['a'], ['b']]);
    expect(worker.terminated).toBe(true);
    expect((await reader.split(reply(['c']), PLACE)).list?.ids).toEqual(['c']);
    expect(worker.posted).toHaveLength(2);
  });

  it('a worker that cannot start: every reply read on this thread', async () => {
    const reader = new WorkerJsonReader(() => {
      throw new Error('refused by the page');
    });
    expect((await reader.split(reply(['a']), PLACE)).list?.ids).toEqual(['a']);
  });
});
