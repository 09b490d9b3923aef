/*
 * Checks KeptState against an in-memory device store whose reads, writes and clearing can be held
 * back, so that a logout can fall between asking for an operation and its end. A test seeds the
 * store's map or fills it through the service, acts, then looks at what the service answers and at
 * what the map still holds. KeptState hands back no promise for its writes, so a test that needs
 * one finished polls for its result.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { emptyProfile } from '../../models/usuario';
import { DEVICE_STORE, MemoryDeviceStore } from '../platform/device-store';
import { FakeDeviceKit } from '../platform/fakes';
import { SessionState } from '../state/session.state';
import { LIST_CACHE_KEY, START_KEY } from './kept-keys';
import { CachedPage, encodeCachedPage } from './kept-page';
import { decodeKeptStart, encodeKeptStart } from './kept-start';
import { KeptState } from './kept-state';

/** A device store whose operations wait while it is held, as a slow disk would. */
class SlowStore extends MemoryDeviceStore {
  /**
   * Already resolved, so operations pass straight through until the first hold. Removal is not
   * overridden and does not wait here.
   */
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;
  hold(): void {
    // An operation waits on the gate that stands when it begins; the resolver saved here is what
    // release calls to let it go on.
    this.gate = new Promise((r) => (this.open = r));
  }
  release(): void {
    this.open();
  }
  override async get(key: string) {
    await this.gate;
    return super.get(key);
  }
  override async set(key: string, value: string) {
    await this.gate;
    return super.set(key, value);
  }
  override async clear() {
    await this.gate;
    return super.clear();
  }
}

const pageAt = (at: number, query = 'page=1&ultimosContratos=true'): CachedPage => ({
  query,
  at,
  envelope: { data: [{ id: at } as never], last_page: 2 },
});
const OLD = pageAt(1);
const NEW = pageAt(2);

function setup(store = new SlowStore()) {
  // KeptState is a root service that remembers its reads and counts logouts, so a new injector is
  // needed for every setup to start again with nothing remembered and a count of 0.
  TestBed.resetTestingModule();
  const kit = new FakeDeviceKit();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...kit.providers(),
      { provide: DEVICE_STORE, useValue: store },
    ],
  });
  return { kept: TestBed.inject(KeptState), session: TestBed.inject(SessionState), store, kit };
}

const drain = () => vi.waitFor(() => Promise.resolve());

describe('kept page across a logout', () => {
  // Each row: what stands when the user logs out, then what the run may see of the old page.
  it.each<[string, (k: KeptState, s: SlowStore) => Promise<() => void>]>([
    [
      'a page read earlier in the run and remembered',
      async (k) => {
        await k.readPage();
        return () => undefined;
      },
    ],
    [
      'a read still on its way',
      async (k, s) => {
        // Held before the read is asked for, so the logout comes while the read is pending. The
        // old page is still found after release, but the read began at generation 0 and ends at 1,
        // which turns its answer into null.
        s.hold();
        const reading = k.readPage();
        return () => {
          s.release();
          void reading.then((p) => expect(p).toBeNull());
        };
      },
    ],
    [
      'a list load sent before, answered after',
      async (k) => {
        // This ticket is 0 and the logout raises the generation to 1, so writePage returns before
        // it touches the store.
        const ticket = k.ticket();
        return () => k.writePage(NEW, ticket);
      },
    ],
    [
      'a write asked just before, the store still busy',
      async (k, s) => {
        // The write is queued with a valid ticket and cannot be called back. The logout's clearing
        // is queued behind it, so on release the new page is stored first and then wiped.
        s.hold();
        k.writePage(NEW, k.ticket());
        return () => s.release();
      },
    ],
  ])('%s: nothing of it is shown or written afterwards', async (_, arrange) => {
    const store = new SlowStore();
    store.data.set(LIST_CACHE_KEY, encodeCachedPage(OLD));
    const { kept } = setup(store);
    const after = await arrange(kept, store);
    kept.logout();
    after();
    // Undefined, not null: the logout dropped what was remembered and no new read has begun.
    expect(kept.readPageNow()).toBeUndefined();
    // This read is queued behind the logout's clearing, so it finds the emptied store.
    expect(await kept.readPage()).toBeNull();
    await drain();
    expect(store.data.has(LIST_CACHE_KEY)).toBe(false);
    expect(await kept.readPage()).toBeNull();
  });

  it('a load sent after the logout keeps its page as before', async () => {
    const { kept, store } = setup();
    kept.logout();
    kept.writePage(NEW, kept.ticket());
    // The clearing was queued before this write and the read after it, so the page survives and is
    // the one found.
    expect((await kept.readPage())?.at).toBe(2);
    await vi.waitFor(() => expect(store.data.has(LIST_CACHE_KEY)).toBe(true));
  });

  it('a start-up answer that arrives after the logout does not write the old account back', async () => {
    const { kept, store } = setup();
    const ticket = kept.ticket();
    kept.keepStart({ config: [{ clave: 'a', valor: '1' }] }, ticket);
    // The write follows a read of the kept start, and a logout in between would cancel it. Waiting
    // here makes sure there is a stored entry for the logout to erase.
    await vi.waitFor(() => expect(store.data.has(START_KEY)).toBe(true));
    kept.logout();
    kept.keepStart({ user: { id: 4, email: 'a@b.es', perfiles: [emptyProfile()] } }, ticket);
    await drain();
    expect(store.data.size).toBe(0);
    expect(await kept.readStart()).toBeNull();
  });

  it('logout empties the device store, where the list keeps its last page, and ends the session', async () => {
    const deviceStore = new MemoryDeviceStore();
    // Put in the map directly, not through KeptState: the logout clears the whole store, whatever
    // wrote the entry.
    deviceStore.data.set('contratos_primera_pagina', '{}');
    const { kept, session, kit } = setup(deviceStore as SlowStore);
    await session.identityReady;
    session.setToken('t');
    session.setAccount(4, 'a@b.es', [emptyProfile()]);
    kept.logout();
    await vi.waitFor(() => expect(deviceStore.data.size).toBe(0));
    expect(session.getToken()).toBeUndefined();
    expect(kit.store.get('token')).toBeNull();
    expect(session.profiles()).toEqual([]);
  });
});

describe('kept start', () => {
  const config = [{ clave: 'MENU_FORO', valor: '1' }];

  it('parts that come before the settings wait for them, then all are kept together', async () => {
    const { kept, store } = setup();
    // Without settings the part stays in memory and no write is queued. The second call adds the
    // settings to it and writes both as one entry.
    kept.keepStart({ categorias: [{ id: 1, nombre: 'A' }] }, kept.ticket());
    await drain();
    expect(store.data.has(START_KEY)).toBe(false);
    kept.keepStart({ config }, kept.ticket());
    await vi.waitFor(() =>
      expect(decodeKeptStart(store.data.get(START_KEY) ?? null)).toMatchObject({
        config,
        categorias: [{ id: 1, nombre: 'A' }],
      }),
    );
  });

  it('fresh parts are merged into what an earlier run kept', async () => {
    const store = new SlowStore();
    store.data.set(
      START_KEY,
      encodeKeptStart({ at: 1, config: [], categorias: [{ id: 9, nombre: 'Vieja' }] }),
    );
    const { kept } = setup(store);
    kept.keepStart({ config }, kept.ticket());
    // Polled because the first read may still give the remembered earlier start, with its empty
    // settings; the write makes the service forget that one. The categories stay, since the new
    // parts hold none to replace them.
    await vi.waitFor(async () => expect((await kept.readStart())?.config).toEqual(config));
    expect((await kept.readStart())?.categorias).toEqual([{ id: 9, nombre: 'Vieja' }]);
  });

  it.each([
    ['not JSON', '{"v":1,'],
    ['an older format', JSON.stringify({ v: 0, at: 1, config: [] })],
    ['no settings', JSON.stringify({ v: 1, at: 1 })],
    ['a setting that is no entry', JSON.stringify({ v: 1, at: 1, config: [3] })],
    ['a time as text', JSON.stringify({ v: 1, at: '1', config: [] })],
    ['categories that are no list', JSON.stringify({ v: 1, at: 1, config: [], categorias: {} })],
    [
      'centres without provinces',
      JSON.stringify({ v: 1, at: 1, config: [], centros: { centros: [] } }),
    ],
    ['a user without profiles', JSON.stringify({ v: 1, at: 1, config: [], user: { email: '' } })],
  ])('%s counts as nothing kept and is taken out of the store', async (_, text) => {
    const store = new SlowStore();
    store.data.set(START_KEY, text);
    const { kept } = setup(store);
    expect(await kept.readStart()).toBeNull();
    // No polling needed: the read removes a refused entry before it resolves.
    expect(store.data.has(START_KEY)).toBe(false);
  });
});
