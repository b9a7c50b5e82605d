import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SECRET_KEYS, type JsonValue, type KeyValueStore } from '../key_value_store';

/**
 * The shell's store: plain values in Preferences, each as its JSON text; the keys of
 * `SECRET_KEYS` in the platform's secure storage (Keychain, Android Keystore) only.
 */
export class NativeKeyValueStore implements KeyValueStore {
  async init(): Promise<void> {
    // A secret that an earlier build may have left beside the plain values moves into the
    // secure storage, and leaves the plain store.
    const plain = new Set((await Preferences.keys()).keys);
    for (const key of SECRET_KEYS) {
      if (!plain.has(key)) continue;
      const { value } = await Preferences.get({ key });
      if (value !== null) await SecureStorage.setItem(key, value);
      await Preferences.remove({ key });
    }
  }

  async read<T = JsonValue>(key: string): Promise<T | null> {
    const raw = SECRET_KEYS.has(key) ? await SecureStorage.getItem(key) : (await Preferences.get({ key })).value;
    return raw === null || raw === undefined ? null : (JSON.parse(raw) as T);
  }

  async write(key: string, value: JsonValue): Promise<void> {
    const raw = JSON.stringify(value);
    if (SECRET_KEYS.has(key)) await SecureStorage.setItem(key, raw);
    else await Preferences.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) await SecureStorage.removeItem(key);
    else await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    const out = new Set((await Preferences.keys()).keys);
    for (const key of await SecureStorage.keys()) if (SECRET_KEYS.has(key)) out.add(key);
    return [...out];
  }
}
