import { Injectable, inject } from '@angular/core';
import { Contrato, PageEnvelope } from '../../models/records';
import { DEVICE_STORE_KEYS } from '../../models/settings';
import { DEVICE_STORE } from '../../services/platform/device-store';

/** Where the last first page shown is kept in the device store. */
export const LIST_CACHE_KEY = DEVICE_STORE_KEYS.listaContratos;
/** Raised whenever the shape of the kept page changes: an older one is then ignored. */
const FORMAT = 1;

/** The first page of calls as it was fetched, and for which request. */
export interface CachedPage {
  /** The query of the request, without its page-independent refresh mark. */
  query: string;
  /** When the answer arrived (ms since the epoch). */
  at: number;
  envelope: PageEnvelope<Contrato>;
}

export function encodeCachedPage(page: CachedPage): string {
  return JSON.stringify({ v: FORMAT, ...page });
}

/** The kept page, or null when it is damaged, of another format or not one at all. */
export function decodeCachedPage(text: string | null): CachedPage | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const envelope = r['envelope'] as Record<string, unknown> | null | undefined;
  if (
    r['v'] !== FORMAT ||
    typeof r['query'] !== 'string' ||
    typeof r['at'] !== 'number' ||
    !Number.isFinite(r['at']) ||
    typeof envelope !== 'object' ||
    envelope === null ||
    !Array.isArray(envelope['data']) ||
    envelope['data'].length === 0 ||
    !envelope['data'].every((c) => typeof c === 'object' && c !== null && !Array.isArray(c))
  )
    return null;
  return { query: r['query'], at: r['at'], envelope: envelope as PageEnvelope<Contrato> };
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** "Actualizado hace 5 min", "hace 3 h", "hace 2 días" (whole units, rounded down, at least 1 min). */
export function actualizadoTexto(at: number, now: number): string {
  const age = Math.max(0, now - at);
  if (age < HOUR) return `Actualizado hace ${Math.max(1, Math.floor(age / MIN))} min`;
  if (age < DAY) return `Actualizado hace ${Math.floor(age / HOUR)} h`;
  const days = Math.floor(age / DAY);
  return `Actualizado hace ${days} ${days === 1 ? 'día' : 'días'}`;
}

/**
 * The last first page of calls the list showed, kept on the device so that a later start can
 * show it at once. Writes and removals go to the store one after the other, in the order they
 * were asked for; a store that fails loses the page, never the list.
 */
@Injectable({ providedIn: 'root' })
export class ListCacheProvider {
  private readonly store = inject(DEVICE_STORE);
  private queue: Promise<unknown> = Promise.resolve();
  private reading: Promise<CachedPage | null> | undefined;
  /** What the current reading found, once it has: there is then no need to wait for it. */
  private found: { page: CachedPage | null } | undefined;

  /**
   * The kept page. The store is read once and remembered until the next write or removal, so a
   * list screen built again later in the run (after a reconnection) gets the newest page.
   */
  read(): Promise<CachedPage | null> {
    if (this.reading) return this.reading;
    const reading = this.after(async () => {
      const text = await this.store.get(LIST_CACHE_KEY);
      const page = decodeCachedPage(text);
      // A damaged or outdated page would only be read and refused again at every start.
      if (text !== null && page === null) await this.store.remove(LIST_CACHE_KEY);
      return page;
    }).catch((e: unknown) => {
      console.error('No se pudo leer la lista guardada', e);
      return null;
    });
    this.reading = reading;
    void reading.then((page) => {
      if (this.reading === reading) this.found = { page };
    });
    return reading;
  }

  /**
   * The kept page if a reading has already found it (null: nothing kept), undefined while the
   * store has not answered. Read early, it lets the list's first frame show the page.
   */
  readNow(): CachedPage | null | undefined {
    return this.found?.page;
  }

  write(page: CachedPage): void {
    const text = encodeCachedPage(page);
    this.forgetReading();
    void this.after(() => this.store.set(LIST_CACHE_KEY, text)).catch((e: unknown) =>
      console.error('No se pudo guardar la lista', e),
    );
  }

  remove(): void {
    this.forgetReading();
    void this.after(() => this.store.remove(LIST_CACHE_KEY)).catch((e: unknown) =>
      console.error('No se pudo borrar la lista guardada', e),
    );
  }

  private forgetReading(): void {
    this.reading = undefined;
    this.found = undefined;
  }

  private after<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
