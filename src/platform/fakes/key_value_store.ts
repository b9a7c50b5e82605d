import { JsonValue, KeyValueStore } from '../key_value_store';

/** An in-memory store for tests; `failReads` makes every read fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;

  async init(): Promise<void> {}

  async read<T = JsonValue>(key: string): Promise<T | null> {
    if (this.failReads) throw new Error('store read failed');
    const raw = this.data.get(key);
    return raw === undefined ? null : (JSON.parse(raw) as T);
  }

  async write(key: string, value: JsonValue): Promise<void> {
    this.data.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}
