/*
 * Checks the kept first page at two levels: the pure functions that encode, decode and date it,
 * and `KeptState`, which moves it in and out of the device store. The store tests go through a
 * small `cache` wrapper over a memory store, so they can look at the raw text behind the owner's
 * back. Writes and removals are started without being awaited; the tests then either read through
 * the owner or poll the store until the work lands.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { DEVICE_STORE, MemoryDeviceStore } from '../platform/device-store';
import { FakeDeviceKit } from '../platform/fakes';
import { LIST_CACHE_KEY } from './kept-keys';
import { actualizadoTexto, decodeCachedPage, encodeCachedPage } from './kept-page';
import { KeptState } from './kept-state';

/**
 * Cast to `never` so that it passes as a `CachedPage` though its one call holds nothing but an id.
 */
const page = {
  query: 'page=1&ultimosContratos=true',
  at: 1_700_000_000_000,
  envelope: { data: [{ id: 1 }], last_page: 3, total: 41 },
} as never;

describe('kept first page', () => {
  it('reads back what it wrote', () => {
    expect(decodeCachedPage(encodeCachedPage(page))).toEqual(page);
  });

  // The rows with a literal `v: 1` are meant to fail on a later check than the format. They must
  // follow `FORMAT` when it is raised, or the format check would reject them first and the later
  // checks would go untried.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{"v":1,'],
    ['a bare value', '42'],
    ['an older format', JSON.stringify({ ...(page as object), v: 0 })],
    ['no format', JSON.stringify(page)],
    ['no query', JSON.stringify({ v: 1, at: 1, envelope: { data: [{}], last_page: 1 } })],
    ['a time as text', JSON.stringify({ v: 1, query: 'q', at: '1', envelope: { data: [{}] } })],
    ['no list of calls', JSON.stringify({ v: 1, query: 'q', at: 1, envelope: { data: 'x' } })],
    ['an empty list', JSON.stringify({ v: 1, query: 'q', at: 1, envelope: { data: [] } })],
    [
      'a call that is no record',
      JSON.stringify({ v: 1, query: 'q', at: 1, envelope: { data: [3] } }),
    ],
  ])('%s is ignored', (_, text) => expect(decodeCachedPage(text)).toBeNull());

  // The rows sit on the edges of each unit. An age of -5 min is raised to 0, floors to 0 min and
  // is shown as 1; 5 min 59 s floors to 5; exactly 24 h leaves the hours branch and gives the
  // singular "1 día".
  it.each([
    [0, 'Actualizado hace 1 min'],
    [-5 * 60_000, 'Actualizado hace 1 min'],
    [59_999, 'Actualizado hace 1 min'],
    [5 * 60_000 + 59_000, 'Actualizado hace 5 min'],
    [59 * 60_000, 'Actualizado hace 59 min'],
    [60 * 60_000, 'Actualizado hace 1 h'],
    [23 * 3_600_000 + 59 * 60_000, 'Actualizado hace 23 h'],
    [24 * 3_600_000, 'Actualizado hace 1 día'],
    [3 * 86_400_000, 'Actualizado hace 3 días'],
  ])('fetched %j ms ago reads "%s"', (age, text) =>
    expect(actualizadoTexto(1_000_000_000_000, 1_000_000_000_000 + age)).toBe(text),
  );

  // Resetting the test bed gives each call a `KeptState` with nothing remembered, so a store
  // filled beforehand plays the part of an earlier run.
  function provider(store = new MemoryDeviceStore()) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...new FakeDeviceKit().providers(), { provide: DEVICE_STORE, useValue: store }],
    });
    const kept = TestBed.inject(KeptState);
    const cache = {
      read: () => kept.readPage(),
      readNow: () => kept.readPageNow(),
      // The ticket is taken at the moment of writing, so no logout can have come between the two.
      write: (p: Parameters<KeptState['writePage']>[0]) => kept.writePage(p, kept.ticket()),
      remove: () => kept.removePage(),
    };
    return { cache, store };
  }

  it('writes and removals reach the store in the order they were asked for', async () => {
    const { cache, store } = provider();
    cache.write(page);
    cache.remove();
    cache.write({ ...(page as object), at: 5 } as never);
    // Only the last of the three calls leaves `at` 5 in the store; a removal overtaking it would
    // leave nothing.
    await vi.waitFor(() => expect(decodeCachedPage(store.data.get(LIST_CACHE_KEY)!)?.at).toBe(5));
    cache.write(page);
    cache.remove();
    await vi.waitFor(() => expect(store.data.has(LIST_CACHE_KEY)).toBe(false));
  });

  it('a read after a write or a removal sees it, not the first read of the run', async () => {
    const store = new MemoryDeviceStore();
    store.data.set(LIST_CACHE_KEY, encodeCachedPage(page));
    const { cache } = provider(store);
    expect((await cache.read())?.at).toBe(1_700_000_000_000);
    cache.write({ ...(page as object), at: 5 } as never);
    expect((await cache.read())?.at).toBe(5);
    cache.remove();
    expect(await cache.read()).toBeNull();
  });

  // `readNow` has three answers: undefined while no reading has finished since the last change,
  // null when a finished reading found no page, and the page itself. Callers must keep undefined
  // and null apart.
  it('what a finished reading found is at hand without waiting, until the next write or removal', async () => {
    const store = new MemoryDeviceStore();
    store.data.set(LIST_CACHE_KEY, encodeCachedPage(page));
    const { cache } = provider(store);
    const reading = cache.read();
    expect(cache.readNow()).toBeUndefined();
    await reading;
    expect(cache.readNow()?.at).toBe(1_700_000_000_000);
    cache.write({ ...(page as object), at: 5 } as never);
    expect(cache.readNow()).toBeUndefined();
    await cache.read();
    expect(cache.readNow()?.at).toBe(5);
    cache.remove();
    expect(cache.readNow()).toBeUndefined();
    await cache.read();
    expect(cache.readNow()).toBeNull();
  });

  it('a damaged page is read as none and taken out of the store', async () => {
    const store = new MemoryDeviceStore();
    store.data.set(LIST_CACHE_KEY, '{"v":1,"query":');
    const { cache } = provider(store);
    expect(await cache.read()).toBeNull();
    // Looked at without polling: the removal has to be done by the time the read resolves.
    expect(store.data.has(LIST_CACHE_KEY)).toBe(false);
  });

  it('a store that fails gives no page and no crash', async () => {
    const store = new MemoryDeviceStore();
    store.fail = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { cache } = provider(store);
    expect(await cache.read()).toBeNull();
    cache.write(page);
    cache.remove();
    // Three errors for three calls: the read, the write and the removal.
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(3));
    error.mockRestore();
  });
});
