import {
  DOCUMENT,
  DestroyRef,
  EnvironmentProviders,
  Injectable,
  Injector,
  afterNextRender,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/adapters';
import {
  DEVICE_STORE,
  DEVICE_STORE_EARLY_KEYS,
  DeviceStoreAdapter,
} from '../platform/device-store';
import { SessionState } from '../state/session.state';
import { KEPT_KEYS, KEPT_SCREEN_KEY } from './kept-keys';
import type { TakePicture } from './kept-screen';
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
  private readonly pageStore = inject(KEY_VALUE_STORE);
  private readonly doc = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  /** An answer may still come after the app was torn down: no picture is drawn then. */
  private torn = false;
  /** Writes and removals of the kept page so far: a picture drawn for an older one is not kept. */
  private pageRev = 0;
  private queue: Promise<unknown> = Promise.resolve();
  /** Logouts so far: a ticket of an earlier one is stale. */
  private generation = 0;
  /** How the list pictures its first screen (kept-capture.ts), given by the list. */
  private picture: TakePicture | null = null;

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
  /** The start an earlier run kept, read once as this run starts (see `readEarlierStart`). */
  private earlier: Promise<KeptStart | null> | undefined;
  private earlierFound: { value: KeptStart | null } | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.torn = true));
  }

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

  /**
   * Keeps the page, and with it a picture of the list's first screen once the list has drawn it
   * (see kept-screen.ts): the next start shows that picture before the app has booted. Without
   * the list's way of taking it (`pictureWith`) there is none, and an older one goes.
   */
  writePage(page: CachedPage, ticket: KeptTicket): void {
    if (ticket !== this.generation) return;
    this.page.write(encodeCachedPage(page));
    const rev = ++this.pageRev;
    if (this.torn) return;
    // Taken once the list is painted: measuring and copying its cards in the task that draws
    // them held their paint back by tens of milliseconds.
    afterNextRender(
      () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (rev === this.pageRev && ticket === this.generation && !this.torn) this.keepScreen();
          }),
        ),
      { injector: this.injector },
    );
  }

  /**
   * The list's way of taking its picture, given as the list is built: the code that measures and
   * copies its cards then loads with the list, not with the app's first download.
   */
  pictureWith(take: TakePicture): void {
    this.picture = take;
  }

  removePage(): void {
    this.pageRev++;
    this.page.remove();
    this.forgetScreen();
  }

  private keepScreen(): void {
    const build = this.doc.querySelector('meta[name="app-build"]')?.getAttribute('content');
    const screen = build && this.picture ? this.picture(this.doc, build) : null;
    if (!screen) return this.forgetScreen();
    try {
      this.pageStore.set(KEPT_SCREEN_KEY, JSON.stringify(screen));
    } catch (e) {
      // A full store: the next start shows the logo first, as without a picture.
      console.error('No se pudo guardar la pantalla de la lista', e);
      this.forgetScreen();
    }
  }

  private forgetScreen(): void {
    try {
      this.pageStore.remove(KEPT_SCREEN_KEY);
    } catch (e) {
      console.error('No se pudo borrar la pantalla de la lista', e);
    }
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
   * The start kept by an earlier run (null: none): read at the first call, which the start-up
   * makes before it asks the server for anything, and remembered for the run. What this run
   * keeps is not it: a device that kept nothing before keeps the usual start-up all the run
   * long. Gone at logout.
   */
  readEarlierStart(): Promise<KeptStart | null> {
    if (this.earlier) return this.earlier;
    const reading = this.start.read();
    this.earlier = reading;
    void reading.then((value) => {
      if (this.earlier === reading) this.earlierFound = { value };
    });
    return reading;
  }

  /** The earlier run's start once its reading has ended (null: none), undefined while it reads. */
  readEarlierStartNow(): KeptStart | null | undefined {
    return this.earlierFound?.value;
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
    this.earlier = Promise.resolve(null);
    this.earlierFound = { value: null };
    this.pageRev++;
    this.page.forget();
    this.start.forget();
    this.forgetScreen();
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
