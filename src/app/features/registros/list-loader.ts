import { computed, signal } from '@angular/core';
import { FilterSet, Paging } from '../../models/filters';
import { idText } from '../../models/ids';
import { Contrato, PageEnvelope } from '../../models/records';
import { envelopeTotal } from './contrato-rules';

/**
 * The loader of the contract list: the debounce, paging, pull-to-refresh and which answer may
 * touch the list.
 *
 * States (`phase`):
 * - idle: nothing waits for its debounce and nothing is on its way.
 * - waiting: a trigger waits for the quiet time after the last one (DEBOUNCE_MS). A request
 *   sent before it may still be on its way behind it.
 * - replacing: the request of a fresh load is on its way; its answer replaces the list.
 * - appending: the request of a next page is on its way; its answer is appended.
 *
 * Transitions: a trigger (re)starts the wait; the end of the wait sends a request, which
 * appends when the continuation mark is set at that moment and replaces otherwise; an answer or
 * a failure of the newest request returns to idle (or stays waiting behind a newer trigger).
 *
 * Invariants:
 * 1. Only the answer of the newest request sent touches the list, the page counters, the count
 *    and the indicators; the answer or failure of an older one only ends its own end-of-list
 *    loader. The counters change only with an answer: a failure leaves them with the list.
 * 2. Every end-of-list loader that asked for more is completed: with the answer or failure of
 *    the page it asked for; when that page will not be asked for (a replacing trigger came
 *    after it, the continuation mark was cleared); or at once when no continuation is allowed.
 * 3. A continuation is allowed only while no fresh load waits or is on its way, the cards are
 *    not the kept page of an earlier start, and a next page exists (`page` <= `lastPage`).
 * 4. Whether a load continues the list, and its page, score and latest-calls flag, are read when
 *    its wait ends, not at the trigger.
 * 5. Once destroyed, nothing is sent and no answer touches anything.
 * 6. The list never holds two cards of one call: paging is by offset, so calls published
 *    between two pages push cards of the page before into the next one; an appended page adds
 *    only the calls not yet on the list. `page`, `lastPage` and the count stay the server's.
 */

/** An indicator that a finished load ends: the pull-to-refresh or the end-of-list loader. */
export interface Completable {
  complete(): unknown;
}

/** Quiet time after the last trigger before the list is requested. */
export const DEBOUNCE_MS = 1000;

export type LoaderPhase = 'idle' | 'waiting' | 'replacing' | 'appending';

/** What the loader needs from the screen. */
export interface ListSource {
  /** The score and the latest-calls flag, read as a request is sent. */
  paging(): Pick<Paging, 'nota' | 'ultimosContratos'>;
  fetch(filters: FilterSet, paging: Paging): Promise<PageEnvelope<Contrato>>;
  /** A fresh first page replaced the list. */
  replacedFirstPage(filters: FilterSet, paging: Paging, envelope: PageEnvelope<Contrato>): void;
  failed(): void;
}

/** A trigger waiting for its debounce. */
interface Waiting {
  filters: FilterSet;
  reActualizar: number | undefined;
  /** The end-of-list loader that asked, when the trigger was a continuation. */
  loader: Completable | null;
  /** Set when the trigger would replace the list (the mark was clear), changed filters or not. */
  replaces: boolean;
  /** None when the trigger had no wait left and was sent at once. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The newest request sent, until its answer or failure. */
interface Sent {
  seq: number;
  loader: Completable | null;
  /** A fresh load for changed filters (not a pull-to-refresh). */
  changed: boolean;
  /** A pull-to-refresh. */
  refresh: boolean;
}

export class ListLoader {
  readonly contratos = signal<Contrato[]>([]);
  /** How many calls the filters match, when the server tells it with the page. */
  readonly total = signal<number | null>(null);
  /** A load has answered since the screen was created. */
  readonly respondido = signal(false);
  /** When the cards shown were fetched while they are the kept page of an earlier start. */
  readonly actualizadoEn = signal<number | null>(null);
  /** Number of the next page to request. */
  page = 1;
  lastPage = 1;
  /** Set by the end-of-list loader: the next load continues the list. */
  infiniteScroll: Completable | null = null;
  /** The pull-to-refresh whose indicator the next finished load ends. */
  event: Completable | null = null;

  private readonly waiting = signal<Waiting | null>(null);
  private readonly sent = signal<Sent | null>(null);
  private seq = 0;
  private destroyed = false;

  constructor(private readonly source: ListSource) {}

  readonly phase = computed<LoaderPhase>(() => {
    if (this.waiting() !== null) return 'waiting';
    const sent = this.sent();
    if (sent === null) return 'idle';
    return sent.loader !== null ? 'appending' : 'replacing';
  });
  /** A request is on its way; the spinner shows. */
  readonly cargando = computed(() => this.sent() !== null);
  /**
   * A list for changed filters waits for its debounce or its answer; the cards shown are still
   * those of the filters before. A pull-to-refresh has its own indicator and is not one.
   */
  readonly actualizando = computed(() => {
    const waiting = this.waiting();
    if (waiting !== null) return waiting.replaces && waiting.reActualizar !== 1;
    return this.sent()?.changed ?? false;
  });

  /** The load waiting or on its way is a pull-to-refresh, which shows its own indicator. */
  readonly refrescando = computed(() => {
    const waiting = this.waiting();
    return waiting !== null ? waiting.reActualizar === 1 : (this.sent()?.refresh ?? false);
  });

  /** A load that replaces the list waits or is on its way: the list is not continued meanwhile. */
  private replacing(): boolean {
    const waiting = this.waiting();
    if (waiting !== null && waiting.replaces) return true;
    const sent = this.sent();
    return sent !== null && sent.loader === null;
  }

  /**
   * Debounced entry to a load: a burst of triggers loads once, with the last one's filters.
   * `wait` is the quiet time, shorter only for the first load of a run (see FirstLoadWait).
   */
  trigger(filters: FilterSet, reActualizar?: number, wait = DEBOUNCE_MS): void {
    if (this.destroyed) return;
    const before = this.waiting();
    if (before !== null) {
      clearTimeout(before.timer);
      this.release(before);
    }
    // With no wait left the request goes now, not after the task that triggered it.
    const timer = wait > 0 ? setTimeout(() => this.fire(), wait) : undefined;
    this.waiting.set({
      filters,
      reActualizar,
      loader: this.infiniteScroll,
      replaces: this.infiniteScroll === null,
      timer,
    });
    if (timer === undefined) this.fire();
  }

  /** The end of the list was reached: the next page, when a continuation is allowed. */
  endReached(loader: Completable, filters: FilterSet): void {
    if (this.replacing()) return void loader.complete();
    // The kept page of an earlier start has no next page in this run: what comes after it is
    // the first page afresh, which replaces it, and the loader is done.
    if (this.actualizadoEn() !== null) {
      loader.complete();
      this.infiniteScroll = null;
      return this.trigger(filters);
    }
    this.infiniteScroll = loader;
    if (this.page <= this.lastPage) this.trigger(filters);
    else loader.complete();
  }

  /** A change that starts the list afresh: the next load does not continue it. */
  clearMark(): void {
    this.infiniteScroll = null;
  }

  /** The cards kept from an earlier start, shown only while nothing of this run is. */
  showKept(envelope: PageEnvelope<Contrato>, at: number): boolean {
    if (this.destroyed || this.respondido() || this.contratos().length > 0) return false;
    this.contratos.set(envelope.data);
    this.total.set(envelopeTotal(envelope));
    this.actualizadoEn.set(at);
    return true;
  }

  /** The screen is gone: what waits is not sent, and answers on their way are dropped. */
  destroy(): void {
    this.destroyed = true;
    const waiting = this.waiting();
    if (waiting !== null) clearTimeout(waiting.timer);
    this.waiting.set(null);
    this.sent.set(null);
    this.seq++;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The loader of a next page that will not be asked for is ended, or it would spin for good. */
  private release(waiting: Waiting): void {
    if (waiting.loader !== null && waiting.loader !== this.infiniteScroll)
      waiting.loader.complete();
  }

  private fire(): void {
    const waiting = this.waiting();
    if (waiting === null) return;
    this.waiting.set(null);
    this.release(waiting);
    void this.send(waiting);
  }

  private async send({ filters, reActualizar, replaces }: Waiting): Promise<void> {
    const seq = ++this.seq;
    const loader = this.infiniteScroll;
    const appends = loader !== null;
    const page = appends ? this.page : 1;
    const paging: Paging = { page, ...this.source.paging(), reActualizar };
    this.sent.set({
      seq,
      loader,
      changed: replaces && !appends && reActualizar !== 1,
      refresh: reActualizar === 1,
    });
    let envelope: PageEnvelope<Contrato>;
    try {
      envelope = await this.source.fetch({ ...filters }, paging);
    } catch {
      if (seq !== this.seq) return void loader?.complete();
      this.sent.set(null);
      this.event?.complete();
      loader?.complete();
      this.source.failed();
      return;
    }
    // A newer load replaced this one: its answer would mix two lists.
    if (seq !== this.seq) return void loader?.complete();
    this.lastPage = Number(envelope.last_page);
    this.page = page + 1;
    this.total.set(envelopeTotal(envelope));
    this.respondido.set(true);
    this.event?.complete();
    const data = Array.isArray(envelope.data) ? envelope.data : [];
    if (appends && reActualizar !== 1) {
      this.contratos.set(appendNew(this.contratos(), data));
      loader.complete();
    } else {
      if (page === 1) this.source.replacedFirstPage(filters, paging, { ...envelope, data });
      this.actualizadoEn.set(null);
      this.contratos.set(data);
    }
    this.sent.set(null);
  }
}

/** The list with the calls of `page` that it does not hold yet, in the page's order. */
export function appendNew(list: readonly Contrato[], page: readonly Contrato[]): Contrato[] {
  const seen = new Set(list.map((c) => idText(c.id)));
  const out = [...list];
  for (const c of page) {
    const id = idText(c.id);
    // A call without an id cannot be told apart from another: it is kept.
    if (id !== '' && seen.has(id)) continue;
    seen.add(id);
    out.push(c);
  }
  return out;
}
