import { PortSlot } from './port';
import { splitReply, type ListPlace, type SplitReply } from '../models/list_reply';

/**
 * Reads the bytes of a JSON reply that carries a long list (see `models/list_reply`).
 * Where the platform has workers, a worker decodes it: decoding a list of thousands of
 * records is work of tens of milliseconds, which on the screen's thread would stall a
 * frame at every poll.
 */
export interface JsonReader {
  split(bytes: ArrayBuffer | ArrayBufferView, place: ListPlace): Promise<SplitReply>;
}

/** Decodes on the calling thread. */
export class InThreadJsonReader implements JsonReader {
  async split(bytes: ArrayBuffer | ArrayBufferView, place: ListPlace): Promise<SplitReply> {
    return splitReply(bytes, place);
  }
}

/** What the worker answers to a request `id`. */
export type JsonWorkerAnswer = { id: number; ok: true; split: SplitReply } | { id: number; ok: false; message: string };

/** What the worker is asked: split `bytes` (a copy of the reply's). */
export interface JsonWorkerRequest {
  id: number;
  bytes: ArrayBuffer;
  place: ListPlace;
}

/** The part of a `Worker` the reader uses. */
export interface WorkerLike {
  postMessage(message: JsonWorkerRequest): void;
  terminate(): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (ev: Event) => void): void;
}

interface Pending {
  bytes: ArrayBuffer;
  place: ListPlace;
  resolve: (s: SplitReply) => void;
  reject: (e: Error) => void;
}

/**
 * Decodes in one worker, started with the first reply. The worker gets a copy of the
 * bytes (a copy of a megabyte is a fraction of a millisecond; decoding it, tens), so that
 * should the worker fail to start (a WebView that refuses it) or die, the replies in its
 * hands and every later one are decoded on the calling thread: nothing is lost.
 */
export class WorkerJsonReader implements JsonReader {
  private _worker: WorkerLike | null = null;
  private _broken = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _inThread = new InThreadJsonReader();

  constructor(
    private readonly _start: () => WorkerLike = () =>
      new Worker(new URL('./json_reader.worker.ts', import.meta.url), { type: 'module', name: 'json-reader' }),
  ) {}

  split(bytes: ArrayBuffer | ArrayBufferView, place: ListPlace): Promise<SplitReply> {
    const worker = bytes instanceof ArrayBuffer ? this._workerOrNull() : null;
    if (!worker) return this._inThread.split(bytes, place);
    const id = this._nextId++;
    return new Promise<SplitReply>((resolve, reject) => {
      this._pending.set(id, { bytes: bytes as ArrayBuffer, place, resolve, reject });
      try {
        worker.postMessage({ id, bytes: bytes as ArrayBuffer, place: { path: [...place.path], idKey: place.idKey } });
      } catch {
        this._fail();
      }
    });
  }

  private _workerOrNull(): WorkerLike | null {
    if (this._broken) return null;
    if (this._worker) return this._worker;
    try {
      const worker = this._start();
      worker.addEventListener('message', (ev) => this._answer((ev as MessageEvent<JsonWorkerAnswer>).data));
      worker.addEventListener('error', () => this._fail());
      worker.addEventListener('messageerror', () => this._fail());
      this._worker = worker;
      return worker;
    } catch {
      this._broken = true;
      return null;
    }
  }

  private _answer(answer: JsonWorkerAnswer): void {
    const waiting = this._pending.get(answer.id);
    if (!waiting) return;
    this._pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.split);
    else waiting.reject(new Error(answer.message));
  }

  /** The worker is given up; what it held is read here. */
  private _fail(): void {
    this._broken = true;
    this._worker?.terminate();
    this._worker = null;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const w of waiting) void this._inThread.split(w.bytes, w.place).then(w.resolve, w.reject);
  }
}

export const jsonReader = new PortSlot<JsonReader>(() => (typeof Worker === 'function' ? new WorkerJsonReader() : new InThreadJsonReader()));
