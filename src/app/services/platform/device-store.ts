import { InjectionToken } from '@angular/core';
import { DEVICE_STORE_KEYS } from '../../models/settings';

/**
 * A larger, asynchronous store of texts on the device, for what is too big for the key/value
 * store and may be lost without harm (the last page of calls shown). IndexedDB in a browser, the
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
 * IndexedDB, one object store of texts by key; the database opens with the first call. Where a
 * browser has none (some private modes), the store is empty and keeps nothing.
 */
export class IndexedDbStore implements DeviceStoreAdapter {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly idb: IDBFactory | undefined = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.idb) return reject(new Error('Este navegador no tiene IndexedDB'));
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('IndexedDB bloqueada'));
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    }));
  }

  private async run<T>(
    mode: IDBTransactionMode,
    act: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB: transacción anulada'));
    });
  }

  async get(key: string): Promise<string | null> {
    if (!this.idb) return null;
    const value = await this.run('readonly', (s) => s.get(key) as IDBRequest<unknown>);
    return typeof value === 'string' ? value : null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.idb) await this.run('readwrite', (s) => s.put(value, key));
  }
  async remove(key: string): Promise<void> {
    if (this.idb) await this.run('readwrite', (s) => s.delete(key));
  }
  async clear(): Promise<void> {
    if (this.idb) await this.run('readwrite', (s) => s.clear());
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

export const DEVICE_STORE = new InjectionToken<DeviceStoreAdapter>('DeviceStoreAdapter', {
  providedIn: 'root',
  factory: () =>
    new PrefetchingStore(insideApp() ? new PreferencesStore() : new IndexedDbStore(), [
      DEVICE_STORE_KEYS.listaContratos,
    ]),
});
