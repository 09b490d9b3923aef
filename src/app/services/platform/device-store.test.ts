/*
 * Checks that early reads are used once and give way to writes, and that the IndexedDB store copes
 * without a database. MemoryDeviceStore plays the slow store underneath.
 */
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbStore, MemoryDeviceStore, PrefetchingStore } from './device-store';

describe('device store', () => {
  it('a key read early is handed to its first read only, and a write before it wins', async () => {
    const inner = new MemoryDeviceStore();
    inner.data.set('a', 'old a');
    inner.data.set('b', 'old b');
    const get = vi.spyOn(inner, 'get');
    const store = new PrefetchingStore(inner, ['a', 'b']);
    // Both reads start in the constructor, before anyone asks for a key.
    expect(get).toHaveBeenCalledTimes(2);
    // The early read has already taken its value, so this change shows only from the second read
    // on.
    inner.data.set('a', 'changed behind the early read');
    expect(await store.get('a')).toBe('old a');
    expect(await store.get('a')).toBe('changed behind the early read');
    await store.set('b', 'new b');
    expect(await store.get('b')).toBe('new b');
  });

  it('a failing early read fails only the read that takes it', async () => {
    const inner = new MemoryDeviceStore();
    inner.fail = true;
    const store = new PrefetchingStore(inner, ['a']);
    // The early read was rejected during construction, so mending the store now helps only later
    // reads.
    inner.fail = false;
    await expect(store.get('a')).rejects.toThrow();
    expect(await store.get('a')).toBeNull();
  });

  it('without IndexedDB the store is empty and keeps nothing, without failing', async () => {
    const store = new IndexedDbStore(undefined);
    await store.set('a', '1');
    expect(await store.get('a')).toBeNull();
    await store.remove('a');
    await store.clear();
  });
});
