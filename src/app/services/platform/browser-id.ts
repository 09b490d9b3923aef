import type { KeyValueStore } from './adapters';

// The browser's device id, read (or made) by the app and by the page's early script alike.

/** Store key of the browser's own device id. */
export const BROWSER_DEVICE_ID_KEY = 'deviceId';

/**
 * The id kept in the store, or a new random one, kept there for the next reads. Logout clears the
 * store, and the next read then makes a new one. (A fixed id would have every browser read and
 * overwrite one and the same device profile on the server.)
 */
export function browserDeviceId(store: Pick<KeyValueStore, 'get' | 'set'>): string {
  const kept = store.get(BROWSER_DEVICE_ID_KEY);
  if (kept) return kept;
  const made = randomId();
  try {
    store.set(BROWSER_DEVICE_ID_KEY, made);
  } catch (e) {
    console.error('No se pudo guardar el identificador del dispositivo', e);
  }
  return made;
}

/** A random UUID; pages served over plain HTTP (not a secure context) have no `randomUUID`. */
export function randomId(c: Pick<Crypto, 'getRandomValues'> & Partial<Crypto> = crypto): string {
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
