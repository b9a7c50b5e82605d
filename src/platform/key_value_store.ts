import { PortSlot } from './port';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The persistent key-value store: one default container, text keys, JSON values.
 * Keys listed in `SECRET_KEYS` hold secrets: a native host keeps them in the platform's
 * secure storage, never beside the plain preferences, and no implementation logs them.
 */
export interface KeyValueStore {
  /** Completes when the content is loaded; nothing may be read before. */
  init(): Promise<void>;
  /** The stored value, or null when absent. */
  read<T = JsonValue>(key: string): Promise<T | null>;
  write(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

const PREFIX = 'mivo.';

/** The browser's store: `localStorage` under our own prefix, a JSON text per key. */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(private readonly _storage: Storage = window.localStorage) {}

  async init(): Promise<void> {
    // localStorage is synchronous and always loaded; touching it surfaces a blocked store here.
    void this._storage.length;
  }

  async read<T = JsonValue>(key: string): Promise<T | null> {
    const raw = this._storage.getItem(PREFIX + key);
    if (raw === null) return null;
    return JSON.parse(raw) as T;
  }

  async write(key: string, value: JsonValue): Promise<void> {
    this._storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const k = this._storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

export const keyValueStore = new PortSlot<KeyValueStore>(() => new BrowserKeyValueStore());
