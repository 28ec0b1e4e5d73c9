// The preferences store: loaded once from a key-value plugin (Capacitor Preferences in the app), then read
// synchronously from memory.
import { log } from '../framework/log';

export const ACCESS_TOKEN = 'access_token';
export const IS_LOGGED_IN = 'isLoggedIn';
export const SELECTED_CONTAINERS = 'selectedContainers';
// Random per installation; the backend keeps guest audits under it.
export const DEVICE_ID = 'device_id';

export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  // Each write is visible to every read at once; the promise settles when it has reached storage.
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

// The part of Capacitor Preferences the store needs; platform/ hands over the real one.
export interface KeyValuePlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

class PreferencesStore implements Preferences {
  // Writes reach storage in the order they were made, even when one of them fails.
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: KeyValuePlugin,
    private readonly values: Map<string, string>,
  ) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const raw = this.values.get(key);
    return raw === 'true' ? true : raw === 'false' ? false : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const raw = this.values.get(key);
    if (raw === undefined) return undefined;
    try {
      const list: unknown = JSON.parse(raw);
      if (Array.isArray(list) && list.every((item) => typeof item === 'string')) return list;
    } catch {
      // not a list: fall through
    }
    return undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, () => this.plugin.set({ key, value }));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, () => this.plugin.remove({ key }));
  }

  private persist(key: string, write: () => Promise<void>): Promise<void> {
    const done = this.pending.then(write);
    this.pending = done.catch((error: unknown) => log(`Preferences: writing ${key} failed: `, error));
    return done;
  }
}

async function loadStore(plugin: KeyValuePlugin): Promise<Preferences> {
  const { keys } = await plugin.keys();
  const values = new Map<string, string>();
  for (const key of keys) {
    const { value } = await plugin.get({ key });
    if (value !== null) values.set(key, value);
  }
  return new PreferencesStore(plugin, values);
}

// One store per plugin: every caller of the returned function gets the same handle, loaded once.
export function preferencesSource(plugin: KeyValuePlugin): () => Promise<Preferences> {
  let loading: Promise<Preferences> | undefined;
  return () => {
    loading ??= loadStore(plugin).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
