import {
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import {
  DEVICE_STORE,
  DEVICE_STORE_EARLY_KEYS,
  DeviceStoreAdapter,
} from '../platform/device-store';
import { SessionState } from '../state/session.state';
import { KEPT_KEYS } from './kept-keys';
import { CachedPage, decodeCachedPage, encodeCachedPage } from './kept-page';
import { KeptStart, KeptStartPart, decodeKeptStart, encodeKeptStart } from './kept-start';

/**
 * Taken when a request that may keep its answer is sent, handed back with what it keeps: an
 * answer to a request sent before a logout is not kept.
 */
export type KeptTicket = number & { readonly __kept: unique symbol };

/**
 * The one owner of what the app keeps on the device across runs: the last first page of calls
 * and the state of the last start (settings, catalogues, user). It reads, writes and forgets
 * them; nothing else touches their keys.
 *
 * Rules a reader can rely on:
 * - Store operations run one after the other, in the order they were asked for, so a removal or
 *   the clearing at logout is never overtaken by an earlier write.
 * - A read is made once and remembered until a write or a removal of the same entry; the read
 *   after it reads the store again, behind that write.
 * - `logout` forgets everything: the store is emptied, what was remembered goes, a read still on
 *   its way at that moment gives nothing, and a write whose ticket was taken before it is
 *   dropped. So after a logout nothing kept before it is shown or written again in that run.
 * - A damaged, outdated or unreadable entry counts as nothing kept, and a store that fails loses
 *   only what it would have kept.
 */
@Injectable({ providedIn: 'root' })
export class KeptState {
  private readonly store = inject(DEVICE_STORE);
  private readonly session = inject(SessionState);
  private queue: Promise<unknown> = Promise.resolve();
  /** Logouts so far: a ticket of an earlier one is stale. */
  private generation = 0;

  private readonly access: StoreAccess = {
    store: this.store,
    run: (task) => this.after(task),
    generation: () => this.generation,
  };
  private readonly page = new Entry(
    KEPT_KEYS.page,
    decodeCachedPage,
    'la lista guardada',
    this.access,
  );
  private readonly start = new Entry(
    KEPT_KEYS.start,
    decodeKeptStart,
    'el estado de inicio',
    this.access,
  );
  /** Parts of this run's start written before its settings came: kept once they do. */
  private startParts: KeptStartPart = {};

  /** The mark of what is asked for now, for the write of its answer. */
  ticket(): KeptTicket {
    return this.generation as KeptTicket;
  }

  // ---- the first page of the list ----

  /** The kept page (null: none). Read once and remembered until the next write or removal. */
  readPage(): Promise<CachedPage | null> {
    return this.page.read();
  }

  /** The kept page if a reading has found it already (null: none), undefined while it reads. */
  readPageNow(): CachedPage | null | undefined {
    return this.page.readNow();
  }

  writePage(page: CachedPage, ticket: KeptTicket): void {
    if (ticket !== this.generation) return;
    this.page.write(encodeCachedPage(page));
  }

  removePage(): void {
    this.page.remove();
  }

  // ---- the state of the last start ----

  /** The kept start (null: none, or of another format, or damaged). */
  readStart(): Promise<KeptStart | null> {
    return this.start.read();
  }

  readStartNow(): KeptStart | null | undefined {
    return this.start.readNow();
  }

  /**
   * A fresh answer of the start-up: merged into the kept start. Until this run's settings have
   * come, the parts wait in memory, merged with the kept ones only once they have: a state
   * without settings could not be entered.
   */
  keepStart(part: KeptStartPart, ticket: KeptTicket): void {
    if (ticket !== this.generation) return;
    this.startParts = { ...this.startParts, ...part };
    const parts = this.startParts;
    if (!parts.config) return;
    const gen = this.generation;
    void this.start.read().then((kept) => {
      if (gen !== this.generation) return;
      const next: KeptStart = { ...kept, ...parts, config: parts.config!, at: Date.now() };
      this.start.write(encodeKeptStart(next));
    });
  }

  // ---- logout ----

  /** The user logs out: every kept state is forgotten, then the session ends. */
  logout(): void {
    this.generation++;
    this.startParts = {};
    this.page.forget();
    this.start.forget();
    void this.after(() => this.store.clear()).catch((e: unknown) =>
      console.error('No se pudo vaciar el almacén del dispositivo', e),
    );
    this.session.destroyToken();
  }

  // ---- the store, one operation after the other ----

  private after<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** What an entry needs of its owner. */
interface StoreAccess {
  store: DeviceStoreAdapter;
  /** Runs a store operation after those asked for before it. */
  run<T>(task: () => Promise<T>): Promise<T>;
  generation(): number;
}

/** One kept text of the store with its reader; remembered after its first read. */
class Entry<T> {
  private reading: Promise<T | null> | undefined;
  /** What the current reading found, once it has. */
  private found: { value: T | null } | undefined;

  constructor(
    private readonly key: string,
    private readonly decode: (text: string | null) => T | null,
    private readonly what: string,
    private readonly owner: StoreAccess,
  ) {}

  read(): Promise<T | null> {
    const gen = this.owner.generation();
    const current = this.reading ?? this.startReading();
    // A logout while the store is read: what it finds belongs to the account that has gone.
    return current.then((value) => (gen === this.owner.generation() ? value : null));
  }

  readNow(): T | null | undefined {
    return this.found?.value;
  }

  /** The next read reads the store again, after this write. */
  write(text: string): void {
    this.forget();
    void this.owner
      .run(() => this.owner.store.set(this.key, text))
      .catch((e: unknown) => console.error(`No se pudo guardar ${this.what}`, e));
  }

  remove(): void {
    this.forget();
    void this.owner
      .run(() => this.owner.store.remove(this.key))
      .catch((e: unknown) => console.error(`No se pudo borrar ${this.what}`, e));
  }

  forget(): void {
    this.reading = undefined;
    this.found = undefined;
  }

  private startReading(): Promise<T | null> {
    const store = this.owner.store;
    const reading = this.owner
      .run(async () => {
        const text = await store.get(this.key);
        const value = this.decode(text);
        // A damaged or outdated entry would only be read and refused again at every start.
        if (text !== null && value === null) await store.remove(this.key);
        return value;
      })
      .catch((e: unknown) => {
        console.error(`No se pudo leer ${this.what}`, e);
        return null;
      });
    this.reading = reading;
    void reading.then((value) => {
      if (this.reading === reading) this.found = { value };
    });
    return reading;
  }
}

/**
 * The device store is made, and its kept entries start being read, while the app boots: a read
 * from the disk of a just-started browser takes tens of milliseconds, which then pass while the
 * app starts instead of when the list wants its page.
 */
export function provideKeptState(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: DEVICE_STORE_EARLY_KEYS, useValue: Object.values(KEPT_KEYS) },
    provideAppInitializer(() => void inject(DEVICE_STORE)),
  ]);
}
