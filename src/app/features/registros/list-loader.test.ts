/*
 * Checks the list loader as a state machine: which phase each event leads to, which pages are
 * requested, which calls end up listed and how often the end-of-list loaders are completed. A
 * harness gives the loader a source whose requests stay open until the test settles them, so
 * answers can come late, out of order or not at all. The table cases first show page 1, then bring
 * the loader to a starting state, run one event and compare the result. The separate cases after
 * them follow longer sequences: paging to the end, keeping the first page, and pages shifted by
 * newly published calls. Time is faked throughout, so the debounce passes only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilterSet, NO_FILTERS, Paging } from '../../models/filters';
import { Contrato, PageEnvelope } from '../../models/records';
import { CARDS_PER_GROUP, enGrupos } from '../../pipes/grupos.pipe';
import { Completable, DEBOUNCE_MS, ListLoader, LoaderPhase } from './list-loader';

/** One page of calls whose ids tell the page they came from. */
const pageOf = (page: number): Contrato[] =>
  [0, 1].map((i) => ({ id: page * 100 + i }) as unknown as Contrato);

/**
 * A request the loader has sent, with the two functions that settle it.
 */
interface Request {
  paging: Paging;
  resolve(e: PageEnvelope<Contrato>): void;
  reject(e: unknown): void;
}

/** A loader over a source whose answers the test hands out one by one. */
function harness() {
  // Requests are added in sending order and never taken out, so an index keeps pointing at the
  // same request, even after a newer load has replaced it.
  const requests: Request[] = [];
  const source = {
    // No page number is given here; the one found in a recorded request was added by the loader.
    paging: () => ({ nota: null, ultimosContratos: true }),
    fetch: (_: FilterSet, paging: Paging) =>
      new Promise<PageEnvelope<Contrato>>((resolve, reject) =>
        requests.push({ paging, resolve, reject }),
      ),
    replacedFirstPage: vi.fn(),
    failed: vi.fn(),
  };
  const l = new ListLoader(source);
  const loaders = new Map<string, { complete: ReturnType<typeof vi.fn<() => void>> }>();
  // The same name gives the same mock, so the loader handed over while reaching a state is the one
  // whose completions are counted at the end.
  const loader = (name: string) => {
    if (!loaders.has(name)) loaders.set(name, { complete: vi.fn<() => void>() });
    // Using satisfies checks the mock against Completable but keeps its mock type, which the call
    // counts need.
    return loaders.get(name)! satisfies Completable;
  };
  // Answers the latest request unless told otherwise, with ids made from the page it asked for: a
  // request for page 2 brings 200 and 201. Advancing by 0 ms lets the promise callbacks run before
  // the test goes on.
  const answer = async (i = requests.length - 1, lastPage = 3) => {
    const r = requests[i];
    r.resolve({ data: pageOf(r.paging.page), last_page: lastPage });
    await vi.advanceTimersByTimeAsync(0);
  };
  const fail = async (i = requests.length - 1) => {
    requests[i].reject(new Error('0'));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { l, source, requests, loader, loaders, answer, fail };
}

type H = ReturnType<typeof harness>;
const tick = () => vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
const f: FilterSet = { ...NO_FILTERS };

/** The list after a first page whose envelope names three pages: idle, next page 2. */
async function shown(h: H): Promise<void> {
  // This uses up request 0, so the requests a test causes afterwards start at index 1.
  h.l.trigger(f);
  await tick();
  await h.answer();
}

/** Ways to reach each state from a list already shown. */
const reach: Record<string, (h: H) => Promise<unknown> | void> = {
  // Nothing to do: the answered first page has already left the loader idle.
  idle: () => undefined,
  'waiting, fresh': (h) => h.l.trigger(f),
  'waiting, next page': (h) => h.l.endReached(h.loader('L'), f),
  replacing: async (h) => {
    h.l.trigger(f);
    await tick();
  },
  // The loader named L is handed over here, so the appending rows can expect its completion
  // whether the page arrives, fails or is overtaken.
  appending: async (h) => {
    h.l.endReached(h.loader('L'), f);
    await tick();
  },
};

interface Row {
  from: keyof typeof reach;
  event: string;
  run: (h: H) => Promise<unknown> | void;
  to: LoaderPhase;
  /** Pages asked for after the first one, in order. */
  pages: number[];
  /**
   * The whole list after the event, not just what was added: 100 and 101 come from page 1, 200 and
   * 201 from page 2.
   */
  ids: number[];
  /** How often each end-of-list loader was completed. */
  completed?: Record<string, number>;
  /**
   * Left out where the row makes no claim about it.
   */
  actualizando?: boolean;
}

// One row a line: the table reads as the state machine does.
// prettier-ignore
const rows: Row[] = [
  // idle
  { from: 'idle', event: 'a trigger', run: (h) => h.l.trigger(f), to: 'waiting', pages: [], ids: [100, 101], actualizando: true },
  { from: 'idle', event: 'the end of the list', run: (h) => h.l.endReached(h.loader('L'), f), to: 'waiting', pages: [], ids: [100, 101], completed: { L: 0 }, actualizando: false },
  { from: 'idle', event: 'a refresh trigger', run: (h) => h.l.trigger(f, 1), to: 'waiting', pages: [], ids: [100, 101], actualizando: false },
  // waiting
  { from: 'waiting, fresh', event: 'the end of the wait', run: tick, to: 'replacing', pages: [1], ids: [100, 101], actualizando: true },
  { from: 'waiting, fresh', event: 'another trigger half-way', run: async (h) => { await vi.advanceTimersByTimeAsync(500); h.l.trigger(f); await vi.advanceTimersByTimeAsync(999); }, to: 'waiting', pages: [], ids: [100, 101] },
  { from: 'waiting, fresh', event: 'the end of the list', run: (h) => h.l.endReached(h.loader('M'), f), to: 'waiting', pages: [], ids: [100, 101], completed: { M: 1 } },
  { from: 'waiting, fresh', event: 'the screen going', run: async (h) => { h.l.destroy(); await tick(); }, to: 'idle', pages: [], ids: [100, 101] },
  { from: 'waiting, next page', event: 'the end of the wait', run: tick, to: 'appending', pages: [2], ids: [100, 101], completed: { L: 0 }, actualizando: false },
  { from: 'waiting, next page', event: 'a replacing trigger', run: async (h) => { h.l.clearMark(); h.l.trigger(f); await tick(); }, to: 'replacing', pages: [1], ids: [100, 101], completed: { L: 1 }, actualizando: true },
  { from: 'waiting, next page', event: 'the mark cleared alone', run: async (h) => { h.l.clearMark(); await tick(); }, to: 'replacing', pages: [1], ids: [100, 101], completed: { L: 1 }, actualizando: false },
  // replacing
  { from: 'replacing', event: 'its answer', run: (h) => h.answer(), to: 'idle', pages: [1], ids: [100, 101], actualizando: false },
  { from: 'replacing', event: 'its failure', run: (h) => h.fail(), to: 'idle', pages: [1], ids: [100, 101], actualizando: false },
  { from: 'replacing', event: 'the end of the list', run: (h) => h.l.endReached(h.loader('M'), f), to: 'replacing', pages: [1], ids: [100, 101], completed: { M: 1 } },
  { from: 'replacing', event: 'a trigger, its answer before the wait ends', run: async (h) => { h.l.trigger(f); await h.answer(); }, to: 'waiting', pages: [1], ids: [100, 101], actualizando: true },
  { from: 'replacing', event: 'a newer load sent before its answer', run: async (h) => { h.l.trigger(f); await tick(); h.requests[1].resolve({ data: pageOf(7), last_page: 9 }); await vi.advanceTimersByTimeAsync(0); }, to: 'replacing', pages: [1, 1], ids: [100, 101] },
  // appending
  { from: 'appending', event: 'its answer', run: (h) => h.answer(), to: 'idle', pages: [2], ids: [100, 101, 200, 201], completed: { L: 1 } },
  { from: 'appending', event: 'its failure', run: (h) => h.fail(), to: 'idle', pages: [2], ids: [100, 101], completed: { L: 1 } },
  { from: 'appending', event: 'a fresh load sent before its answer', run: async (h) => { h.l.clearMark(); h.l.trigger(f); await tick(); await h.answer(1); }, to: 'replacing', pages: [2, 1], ids: [100, 101], completed: { L: 1 } },
  { from: 'appending', event: 'the screen going before its answer', run: async (h) => { h.l.destroy(); await h.answer(); }, to: 'idle', pages: [2], ids: [100, 101], completed: { L: 1 } },
];

describe('ListLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('transitions', () => {
    it.each(rows.map((r) => [r.from, r.event, r] as const))('from %s, %s', async (_, __, row) => {
      const h = harness();
      await shown(h);
      await reach[row.from](h);
      // Timing example: a second trigger 500 ms after the first, followed by 999 ms more, must
      // still be waiting. That is 1499 ms after the first trigger, so the second one has to
      // restart the wait.
      await row.run(h);
      expect(h.l.phase()).toBe(row.to);
      // The first request belongs to the set-up and is cut off. In the row with a newer load, [1,
      // 1] are the overtaken request and its successor; the overtaken one is answered with 700 and
      // 701, which must not reach the list.
      expect(h.requests.slice(1).map((r) => r.paging.page)).toEqual(row.pages);
      expect(h.l.contratos().map((c) => c.id)).toEqual(row.ids);
      // The count is exact, so a loader completed twice fails just as one left hanging does.
      for (const [name, times] of Object.entries(row.completed ?? {}))
        expect(h.loader(name).complete).toHaveBeenCalledTimes(times);
      if (row.actualizando !== undefined) expect(h.l.actualizando()).toBe(row.actualizando);
      // cargando is true only while a request is out, whereas actualizando can already be true
      // during the wait and stays false for a refresh trigger or a next page.
      expect(h.l.cargando()).toBe(row.to === 'replacing' || row.to === 'appending');
    });
  });

  it('counts pages only with answers, and ends at the last page without asking again', async () => {
    const h = harness();
    await shown(h);
    expect([h.l.page, h.l.lastPage]).toEqual([2, 3]);
    const L = h.loader('L');
    h.l.endReached(L, f);
    await tick();
    await h.fail();
    // A failed page 2 moves nothing, so the next end of the list asks for page 2 again.
    expect([h.l.page, h.l.lastPage]).toEqual([2, 3]);
    for (let i = 0; i < 3; i++) {
      h.l.endReached(L, f);
      await tick();
      // Rounds 0 and 1 send pages 2 and 3 and are answered. In round 2 the next page, 4, is past
      // the last one, 3, so no request is added (4 > 4 is false) and there is nothing to answer.
      if (h.requests.length > i + 2) await h.answer();
    }
    expect(h.requests.map((r) => r.paging.page)).toEqual([1, 2, 2, 3]);
    expect([h.l.page, h.l.lastPage]).toEqual([4, 3]);
    // One completion for the failure, two for the answered pages and one for the end reached
    // without a request.
    expect(L.complete).toHaveBeenCalledTimes(4);
  });

  it('only a fresh first page is handed on to be kept, and a failure is told once', async () => {
    const h = harness();
    await shown(h);
    expect(h.source.replacedFirstPage).toHaveBeenCalledTimes(1);
    h.l.endReached(h.loader('L'), f);
    await tick();
    await h.answer();
    h.l.clearMark();
    h.l.trigger(f);
    await tick();
    await h.fail();
    // Still the one call from the set-up: neither the appended page 2 nor the failed reload of
    // page 1 counts as a fresh first page.
    expect(h.source.replacedFirstPage).toHaveBeenCalledTimes(1);
    expect(h.source.failed).toHaveBeenCalledTimes(1);
  });

  it('the kept page of an earlier start is never continued: its end asks for page 1 afresh', async () => {
    const h = harness();
    expect(h.l.showKept({ data: pageOf(9), last_page: 4 }, 5)).toBe(true);
    const L = h.loader('L');
    h.l.endReached(L, f);
    // Completed before any time passes, because the load that follows replaces the list and does
    // not extend it.
    expect(L.complete).toHaveBeenCalledTimes(1);
    await tick();
    expect(h.requests.map((r) => r.paging.page)).toEqual([1]);
    await h.answer();
    // The answer replaces the kept calls 900 and 901 instead of being added after them.
    expect([h.l.contratos().map((c) => c.id), h.l.actualizadoEn()]).toEqual([[100, 101], null]);
    // Once something of this run is shown, a kept page no longer comes.
    expect(h.l.showKept({ data: pageOf(9), last_page: 4 }, 5)).toBe(false);
  });

  describe('a next page after calls were published meanwhile', () => {
    const calls = (ids: number[]) => ids.map((id) => ({ id }) as unknown as Contrato);
    const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
    // Ids 1 to 20 stand for a full first page. With three new calls ahead of them, the server's
    // second page starts at 18 and runs to 37, so 18, 19 and 20 come a second time.
    const first = range(1, 20);

    it.each<[string, number[], number[]]>([
      [
        'three new calls pushed the first page down by three',
        [18, 19, 20, ...range(21, 17)],
        range(21, 17),
      ],
      ['twenty new calls pushed it down by exactly one page', first, []],
      ['the page repeats a call of its own', [21, 21, 22], [21, 22]],
      ['nothing was published', range(21, 20), range(21, 20)],
    ])('%s: only calls not yet on the list are added', async (_, page2, added) => {
      const h = harness();
      h.l.trigger(f);
      await tick();
      h.requests[0].resolve({ data: calls(first), last_page: 5, total: 100 });
      await vi.advanceTimersByTimeAsync(0);
      const L = h.loader('L');
      h.l.endReached(L, f);
      await tick();
      // The second envelope has grown with the publications: 103 calls at 20 a page make 6 pages,
      // where 100 made 5.
      h.requests[1].resolve({ data: calls(page2), last_page: 6, total: 103 });
      await vi.advanceTimersByTimeAsync(0);
      const ids = h.l.contratos().map((c) => c.id);
      // Known calls keep their place and are not repeated, and an id that occurs twice within the
      // new page is added once.
      expect(ids).toEqual([...first, ...added]);
      // The next page is still the server's page 3, and the counters are the envelope's.
      expect([h.l.page, h.l.lastPage, h.l.total()]).toEqual([3, 6, 103]);
      expect(L.complete).toHaveBeenCalledTimes(1);
      // The first id of each group acts as its key here; a call listed twice could begin two
      // groups and make two keys equal.
      const keys = enGrupos(h.l.contratos(), CARDS_PER_GROUP).map((g) => g[0].id);
      expect(new Set(keys).size).toBe(keys.length);
    });
  });
});
