import { InjectionToken, inject } from '@angular/core';
import {
  type UseStore,
  clear as idbClear,
  createStore,
  del,
  get as idbGet,
  set as idbSet,
} from 'idb-keyval';

/**
 * A larger, asynchronous store of texts on the device, for what is too big for the key/value
 * store and may be lost without harm (what the app keeps for its next start). IndexedDB in a browser, the
 * Capacitor preferences store on phones. Every failure reaches the caller as a rejection.
 */
export interface DeviceStoreAdapter {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Empties the whole store. */
  clear(): Promise<void>;
}

const DB_NAME = 'brivo';
const STORE = 'textos';

/**
 * IndexedDB through idb-keyval, one object store of texts by key; the database opens with the
 * first call, and again with the next one after a failure. Where a browser has none (some
 * private modes), the store is empty and keeps nothing.
 */
export class IndexedDbStore implements DeviceStoreAdapter {
  private db: UseStore | undefined;

  constructor(private readonly idb: IDBFactory | undefined = globalThis.indexedDB) {}

  private async run<T>(act: (db: UseStore) => Promise<T>): Promise<T> {
    const db = (this.db ??= createStore(DB_NAME, STORE));
    try {
      return await act(db);
    } catch (e) {
      if (this.db === db) this.db = undefined;
      throw e;
    }
  }

  async get(key: string): Promise<string | null> {
    if (!this.idb) return null;
    const value = await this.run((db) => idbGet<unknown>(key, db));
    return typeof value === 'string' ? value : null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.idb) await this.run((db) => idbSet(key, value, db));
  }
  async remove(key: string): Promise<void> {
    if (this.idb) await this.run((db) => del(key, db));
  }
  async clear(): Promise<void> {
    if (this.idb) await this.run((db) => idbClear(db));
  }
}

/** The Capacitor preferences store; the plugin loads with the first call. */
export class PreferencesStore implements DeviceStoreAdapter {
  private readonly plugin = () => import('@capacitor/preferences').then((m) => m.Preferences);

  async get(key: string): Promise<string | null> {
    return (await (await this.plugin()).get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin()).remove({ key });
  }
  async clear(): Promise<void> {
    await (await this.plugin()).clear();
  }
}

/**
 * Starts reading some keys at once, when the store is made, and hands each first read of them
 * that result: a read from the disk of a just-started browser takes tens of milliseconds, which
 * then pass while the app starts instead of when the list wants its page. A write or removal
 * of a key before its first read drops the early result, so a read never returns an old value.
 */
export class PrefetchingStore implements DeviceStoreAdapter {
  private readonly early = new Map<string, Promise<string | null>>();

  constructor(
    private readonly inner: DeviceStoreAdapter,
    keys: readonly string[],
  ) {
    for (const key of keys) {
      const read = inner.get(key);
      read.catch(() => undefined);
      this.early.set(key, read);
    }
  }

  get(key: string): Promise<string | null> {
    const read = this.early.get(key);
    this.early.delete(key);
    return read ?? this.inner.get(key);
  }
  set(key: string, value: string): Promise<void> {
    this.early.delete(key);
    return this.inner.set(key, value);
  }
  remove(key: string): Promise<void> {
    this.early.delete(key);
    return this.inner.remove(key);
  }
  clear(): Promise<void> {
    this.early.clear();
    return this.inner.clear();
  }
}

/** In memory, for tests; `fail` makes every call reject, as a broken store would. */
export class MemoryDeviceStore implements DeviceStoreAdapter {
  readonly data = new Map<string, string>();
  fail = false;
  private check(): void {
    if (this.fail) throw new Error('almacén roto');
  }
  async get(key: string): Promise<string | null> {
    this.check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.check();
    this.data.clear();
  }
}

/** Inside the installed app, Capacitor's native bridge defines this before any script runs. */
function insideApp(): boolean {
  const w = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  return w.Capacitor?.isNativePlatform?.() === true;
}

/** Keys whose reading starts when the store is made; the owner of what is kept names them. */
export const DEVICE_STORE_EARLY_KEYS = new InjectionToken<readonly string[]>(
  'DeviceStoreEarlyKeys',
  {
    providedIn: 'root',
    factory: () => [],
  },
);

export const DEVICE_STORE = new InjectionToken<DeviceStoreAdapter>('DeviceStoreAdapter', {
  providedIn: 'root',
  factory: () =>
    new PrefetchingStore(
      insideApp() ? new PreferencesStore() : new IndexedDbStore(),
      inject(DEVICE_STORE_EARLY_KEYS),
    ),
});
