/*
 * Drives the provider of the contract list through the methods the screen calls, and checks the
 * requests it sends, the signals it shows and the values it stores. REST answers come from mocks,
 * storage lives in memory and time is faked, so a debounce is crossed by advancing the clock. The
 * stores and the REST mock are created before each test and outlive a call to `build`, which makes
 * a new provider over them: calling it again stands for the next start of the app. Most
 * expectations on the list rely on card ids that tell the page they came from, 100 and 101 for
 * page 1, 200 and 201 for page 2.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Categoria, Centro, Contrato, PageEnvelope } from '../../models/records';
import { Profile, emptyProfile } from '../../models/usuario';
import { FakeDeviceKit, MemoryStore } from '../../services/platform/fakes';
import { RestProvider } from '../../services/rest/rest.provider';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { settingsOf } from '../startup/testing/fake-rest';
import { injectOwners, seedProfiles } from '../../services/state/testing/owners';
import { DEVICE_STORE, MemoryDeviceStore } from '../../services/platform/device-store';
import { LIST_CACHE_KEY } from '../../services/kept/kept-keys';
import { decodeCachedPage, encodeCachedPage } from '../../services/kept/kept-page';
import { KeptState } from '../../services/kept/kept-state';
import { Completable, RegistrosProvider } from './registros.provider';
import { RUN_ELAPSED } from './first-load';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Taken from the real method, so a change of its parameters breaks the mock's typing here instead
 * of leaving the tests on an old signature.
 */
type Args = Parameters<RestProvider['getContratos']>;

/** One page of calls whose ids tell the page they came from. */
const pageOf = (page: number, size = 2): Contrato[] =>
  Array.from(
    { length: size },
    (_, i) => ({ id: page * 100 + i, centro_id: page, categoria_id: i }) as unknown as Contrato,
  );

/**
 * A promise settled by hand, to hold one answer back while a newer load overtakes it. The executor
 * runs synchronously, so both functions are assigned before the return; the compiler cannot see
 * that, hence the `!`.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * `satisfies` checks the shape without widening the type, so `complete` keeps its mock methods and
 * its calls can be counted.
 */
const indicator = () => ({ complete: vi.fn<() => void>() }) satisfies Completable;

describe('RegistrosProvider', () => {
  // `build` reassigns `r`, and the tables given to `it.each` are evaluated before any test runs. A
  // table row must therefore reach `r`, `rest` and `store` from inside an arrow function, never
  // directly.
  let store: MemoryStore;
  let deviceStore: MemoryDeviceStore;
  // The mock reads this as it answers, so a test may change it after `build` and still affect the
  // next page.
  let lastPage: number;
  let rest: { getContratos: Fn; getCentros: Fn };
  let r: RegistrosProvider;
  let toast: Fn;
  let interactions: Fn;

  // Flattens every request so far to the values the tests compare. It is evaluated anew at each
  // use and starts from the last `mockClear`, so an index such as `calls()[2]` counts from there.
  const calls = () =>
    (rest.getContratos.mock.calls as Args[]).map(([f, paging]) => ({
      categoria: f.categorias,
      centro: f.centros,
      provincias: f.provincias,
      tVinculacion: f.tVinculaciones,
      acceso: f.accesos,
      nota: paging.nota,
      page: paging.page,
      ultimos: paging.ultimosContratos,
      re: paging.reActualizar,
    }));
  const ids = () => r.contratos().map((c) => c.id);
  // The async variant also lets pending promises settle between timers. `wait(0)` therefore
  // delivers an answer already resolved without moving the clock.
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  /** How long ago the run began, as the screen is entered. */
  let runElapsed = 0;

  function build(
    config: Record<string, unknown> = {},
    profiles: Profile[] = [],
  ): RegistrosProvider {
    // Drops the injector of the previous build, so the provider and the state owners are created
    // again while `store`, `deviceStore` and `rest` carry on. Without it the second `build` of a
    // test would not act as a new start.
    TestBed.resetTestingModule();
    const kit = new FakeDeviceKit({}, { store });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        ...kit.providers(),
        RegistrosProvider,
        { provide: RestProvider, useValue: rest },
        { provide: DEVICE_STORE, useValue: deviceStore },
        { provide: RUN_ELAPSED, useValue: () => runElapsed },
      ],
    });
    // Settings, catalogues and profiles are put in place before the provider is injected and
    // `create` runs. Bounds and centres can then be checked straight after `build`, with no entry;
    // cases about late arrivals empty or replace these values again before entering.
    const { session, catalogues, settings, ads } = injectOwners();
    const feedback = TestBed.inject(FeedbackProvider);
    settings.setConfig(settingsOf(config));
    catalogues.setCentros(
      [
        { id: 1, nombre: 'Hospital Norte', provincia: 'Ávila' },
        { id: 2, nombre: 'Centro Sur', provincia: 'León' },
      ] as Centro[],
      catalogues.provincias(),
    );
    catalogues.setCategorias([
      { id: 4, nombre: 'Enfermería' },
      { id: 5, nombre: 'Celador' },
    ] as Categoria[]);
    seedProfiles(session, profiles);
    // The toast is replaced, so nothing is presented; `interactionUser` is only watched and still
    // runs its own code.
    toast = vi.spyOn(feedback, 'showToast').mockResolvedValue() as unknown as Fn;
    interactions = vi.spyOn(ads, 'interactionUser') as unknown as Fn;
    r = TestBed.inject(RegistrosProvider);
    r.create();
    return r;
  }

  /** Enters the screen and lets its first load finish. */
  async function enterAndLoad(): Promise<void> {
    // With `runElapsed` at 0 the first wait is the whole debounce. Advancing exactly 1000 ms fires
    // the request and also settles the mock's immediate answer; a deferred answer stays pending
    // after this.
    r.enter();
    await wait(1000);
  }

  beforeEach(() => {
    // The fake clock has to be installed before `build`, so that timers and times taken by the
    // provider come from it.
    vi.useFakeTimers();
    runElapsed = 0;
    store = new MemoryStore();
    deviceStore = new MemoryDeviceStore();
    lastPage = 3;
    // Each answer carries the page that was asked for, which makes a wrong page number visible in
    // the ids of the list and not just in the request.
    rest = {
      getContratos: vi.fn(async (...a: Args): Promise<PageEnvelope<Contrato>> => ({
        data: pageOf(a[1].page),
        last_page: lastPage,
      })),
      getCentros: vi.fn(async () => ({
        centros: [{ id: 2, nombre: 'Centro Sur', provincia: 'León' }],
        provincias: [],
      })),
    };
    build();
  });

  afterEach(() => vi.useRealTimers());

  describe('debounced loading', () => {
    it('loads page 1 1000 ms after entry, with no filter and the latest-calls flag on', async () => {
      r.enter();
      // Stopping at 999 ms and then adding 1 pins the boundary from both sides: a shorter wait
      // fails the first expectation, a longer one the second.
      await wait(999);
      expect(rest.getContratos).not.toHaveBeenCalled();
      await wait(1);
      expect(calls()).toEqual([
        {
          categoria: [],
          centro: [],
          provincias: [],
          tVinculacion: [],
          acceso: [],
          nota: null,
          page: 1,
          ultimos: true,
          re: undefined,
        },
      ]);
      expect(ids()).toEqual([100, 101]);
      expect(r.cargando()).toBe(false);
    });

    // The start-up's time counts towards the first wait of the run, and only that one.
    it.each([
      { elapsed: 0, first: 1000 },
      { elapsed: 400, first: 600 },
      { elapsed: 999, first: 1 },
      { elapsed: 1000, first: 0 },
      { elapsed: 1200, first: 0 },
      { elapsed: 4000, first: 0 },
    ])(
      'the run began $elapsed ms before the first entry: it loads after $first ms, the next entry after 1000',
      async ({ elapsed, first }) => {
        // The provider is already built at this point. It works because RUN_ELAPSED is given as a
        // function over this variable and is read on entry. An elapsed 400 leaves 1000 - 400 = 600
        // ms to wait; from 1000 upwards nothing is left and the wait is 0, not negative.
        runElapsed = elapsed;
        r.enter();
        // With no wait left, the request leaves with the entry, not in a later task.
        if (first > 0) {
          await wait(first - 1);
          expect(rest.getContratos).not.toHaveBeenCalled();
          await wait(1);
        }
        // For a first wait of 0 no time has been advanced yet: `trigger` sets no timer and fires
        // synchronously, so the request must already be recorded here.
        expect(calls().map((c) => c.page)).toEqual([1]);
        // Settles the first answer before leaving, so the second entry starts with no request on
        // its way.
        await wait(0);
        r.leave();
        r.enter();
        await wait(999);
        expect(rest.getContratos).toHaveBeenCalledTimes(1);
        await wait(1);
        expect(rest.getContratos).toHaveBeenCalledTimes(2);
      },
    );

    it('a change during the shortened first wait waits the whole debounce after it', async () => {
      // 700 ms already spent leave a first wait of 300. The change comes after 200 of them,
      // cancels the timer with 100 to go and starts a full 1000, so the request leaves 1200 ms
      // after entry and not at 300.
      runElapsed = 700;
      r.enter();
      await wait(200);
      r.setFilter({ key: 'accesos', values: ['3'] });
      await wait(999);
      expect(rest.getContratos).not.toHaveBeenCalled();
      await wait(1);
      expect(calls().map((c) => c.acceso)).toEqual([['3']]);
    });

    // Changes at 0, 400 and 800 ms each restart the wait, so the request goes at 1800 ms.
    it('three changes within a second make one request, 1000 ms after the last, with the last values', async () => {
      await enterAndLoad();
      rest.getContratos.mockClear();
      r.setFilter({ key: 'provincias', values: ['Ávila'] });
      await wait(400);
      r.setFilter({ key: 'provincias', values: ['León'] });
      await wait(400);
      r.setFilter({ key: 'provincias', values: ['León', 'Soria'] });
      await wait(999);
      expect(rest.getContratos).not.toHaveBeenCalled();
      await wait(1);
      expect(calls().map((c) => c.provincias)).toEqual([['León', 'Soria']]);
      // Interactions are reported per change, not per request: three times 0.5 although one
      // request left.
      expect(interactions.mock.calls).toEqual([[0.5], [0.5], [0.5]]);
    });

    it('reads the score when the timer fires, not at the trigger', async () => {
      r.enter();
      r.onChangeShowNotaFilter(true);
      // Sets the signal directly, without the slider's handler, so no new trigger is involved. The
      // 80 can reach the request only because `send` asks for the paging values when the wait
      // ends.
      r.nota.set(80);
      await wait(1000);
      expect(calls()[0].nota).toBe(80);
    });

    it('shows the spinner while a load is on its way', async () => {
      // The answer is held back so that the state between request and answer can be observed; with
      // the default mock both would fall into the same `wait`.
      const answer = deferred<PageEnvelope<Contrato>>();
      rest.getContratos.mockReturnValueOnce(answer.promise);
      r.enter();
      await wait(1000);
      expect(r.cargando()).toBe(true);
      answer.resolve({ data: pageOf(1), last_page: 1 });
      await wait(0);
      expect(r.cargando()).toBe(false);
    });

    // The held request is number 1 and the filter change sends number 2, which answers first. When
    // number 1 arrives its number is no longer the newest, so neither its cards 700 and 701 nor
    // its last_page 9 may show up.
    it('drops the answer of a load that a newer one replaced', async () => {
      const slow = deferred<PageEnvelope<Contrato>>();
      rest.getContratos.mockReturnValueOnce(slow.promise);
      r.enter();
      await wait(1000);
      r.setFilter({ key: 'accesos', values: ['2'] });
      await wait(1000);
      expect(ids()).toEqual([100, 101]);
      slow.resolve({ data: pageOf(7), last_page: 9 });
      await wait(0);
      expect(ids()).toEqual([100, 101]);
      // The counters matter as much as the cards: a `lastPage` of 9 taken from the dropped answer
      // would let the list ask for pages that the current filters do not have.
      expect(r.lastPage).toBe(3);
      expect(r.page).toBe(2);
    });
  });

  describe('paging', () => {
    it.each([
      [3, [1, 2, 3], 6],
      [1, [1], 2],
    ])(
      'with last_page %i the end-of-list loader requests the pages %j and then nothing',
      async (last, pages, cards) => {
        // With last_page 3 the three calls find `page` at 2, 3 and 4; the last is beyond 3, so its
        // loader completes without a request, leaving 3 pages of 2 cards. With last_page 1 `page`
        // is already 2 after the first load, and all three calls complete at once.
        lastPage = last;
        await enterAndLoad();
        expect(r.page).toBe(2);
        const loader = indicator();
        for (let i = 0; i < 3; i++) {
          r.doInfinite(loader);
          await wait(1000);
        }
        expect(calls().map((c) => c.page)).toEqual(pages);
        expect(r.contratos()).toHaveLength(cards);
        // Counts the calls that sent nothing too: a loader left uncompleted would keep spinning.
        expect(loader.complete).toHaveBeenCalledTimes(3);
        expect(interactions).not.toHaveBeenCalled();
      },
    );

    it('a pull-to-refresh after two pages asks for page 1 with the refresh mark and shows only it', async () => {
      await enterAndLoad();
      r.doInfinite(indicator());
      await wait(1000);
      expect(ids()).toEqual([100, 101, 200, 201]);
      const refresher = indicator();
      // A refresh reports an interaction of 2 at once, but its indicator has to stay until the
      // answer, 1000 ms later. The list then shrinks from four cards to the two of page 1, because
      // a refresh replaces and does not append.
      r.doRefresh(refresher);
      expect(interactions).toHaveBeenCalledWith(2);
      await wait(999);
      expect(refresher.complete).not.toHaveBeenCalled();
      await wait(1);
      expect(calls()[2]).toMatchObject({ page: 1, re: 1 });
      expect(ids()).toEqual([100, 101]);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });

    it('does not continue a list that a pending load is about to replace', async () => {
      await enterAndLoad();
      r.setFilter({ key: 'tVinculaciones', values: ['1-5'] });
      const loader = indicator();
      r.doInfinite(loader);
      // Checked before any time passes: `endReached` sees a waiting load that replaces the list
      // and completes the loader synchronously. Starting a continuation here would cancel the
      // filter's wait and turn it into a next page of the old list.
      expect(loader.complete).toHaveBeenCalled();
      await wait(1000);
      expect(calls().map((c) => [c.page, c.tVinculacion])).toEqual([
        [1, []],
        [1, ['1-5']],
      ]);
      expect(ids()).toEqual([100, 101]);
    });

    it('a failed load keeps the cards and the page counters and shows the failure toast', async () => {
      await enterAndLoad();
      r.doInfinite(indicator());
      await wait(1000);
      // Queued after two pages are loaded, so the rejection meets the request for page 3. `page`
      // and `lastPage` both stay at 3, and the same page can be asked for again.
      rest.getContratos.mockRejectedValueOnce(new Error('500'));
      const loader = indicator();
      const refresher = indicator();
      r.doInfinite(loader);
      // Set on the loader directly because `doRefresh` would start a load of its own and replace
      // the next page. This way one failing load has both indicators to end.
      r.loader.event = refresher;
      await wait(1000);
      expect(ids()).toEqual([100, 101, 200, 201]);
      expect([r.page, r.lastPage, r.cargando()]).toEqual([3, 3, false]);
      expect(toast).toHaveBeenCalledWith('Error al recuperar los contratos', 2000, 'bottom');
      expect(loader.complete).toHaveBeenCalled();
      expect(refresher.complete).toHaveBeenCalled();
    });
  });

  describe('replacing loads and the end-of-list loader', () => {
    /** Loads page 1 and 2, so that the next page is 3. */
    async function twoPages(): Promise<void> {
      await enterAndLoad();
      r.doInfinite(indicator());
      await wait(1000);
      expect([ids(), r.page]).toEqual([[100, 101, 200, 201], 3]);
    }

    // The four ways to start the list afresh. They differ in what they change and report, but each
    // must clear the continuation mark before it triggers, or the load would append.
    const replacing: [string, () => void][] = [
      ['a pull-to-refresh', () => r.doRefresh(indicator())],
      ['a filter change', () => r.setFilter({ key: 'accesos', values: ['4'] })],
      ['the score switch turned off', () => r.onChangeShowNotaFilter(false)],
      ['entering the screen again', () => r.enter()],
    ];

    // The counters move with an answer, not with a trigger. If one of these reset `page` to 1 when
    // called, a failure would leave four cards with `page` at 1, and the next end of the list
    // would ask for pages already shown instead of page 3.
    it.each(replacing)(
      'after %s fails, the next end of the list asks for the page after the cards shown',
      async (_, trigger) => {
        await twoPages();
        rest.getContratos.mockRejectedValueOnce(new Error('0'));
        trigger();
        await wait(1000);
        expect(ids()).toEqual([100, 101, 200, 201]);
        expect([r.page, r.lastPage]).toEqual([3, 3]);
        r.doInfinite(indicator());
        await wait(1000);
        expect(calls().at(-1)!.page).toBe(3);
        expect(ids()).toEqual([100, 101, 200, 201, 300, 301]);
      },
    );

    it.each(replacing)(
      '%s while a next page waits for its debounce ends that loader, and paging goes on afterwards',
      async (_, trigger) => {
        await enterAndLoad();
        const loader = indicator();
        r.doInfinite(loader);
        await wait(500);
        // The next page still has 500 ms to wait. The trigger clears the mark and then takes over
        // the wait, and `release` completes the old loader because it is no longer the marked one;
        // that happens synchronously, so it is expected before the clock moves.
        trigger();
        expect(loader.complete).toHaveBeenCalledTimes(1);
        await wait(1000);
        // Page 2 is not requested here: the second request is the fresh page 1.
        expect(calls().map((c) => c.page)).toEqual([1, 1]);
        expect(ids()).toEqual([100, 101]);
        const next = indicator();
        r.doInfinite(next);
        await wait(1000);
        expect(calls().at(-1)!.page).toBe(2);
        expect(next.complete).toHaveBeenCalledTimes(1);
        // Completed once in total. The later loads have their own loader and must not end the old
        // one again.
        expect(loader.complete).toHaveBeenCalledTimes(1);
      },
    );

    it('the answer of an older next page does not let the end of the list cut in before the fresh load', async () => {
      await enterAndLoad();
      const slow = deferred<PageEnvelope<Contrato>>();
      rest.getContratos.mockReturnValueOnce(slow.promise);
      r.doInfinite(indicator());
      await wait(1000);
      // Page 2 is on its way while the filter change waits, so nothing newer has been sent yet.
      // The answer of page 2 is still that of the newest request and is applied when it arrives,
      // after which no request is in flight.
      r.setFilter({ key: 'accesos', values: ['4'] });
      slow.resolve({ data: pageOf(2), last_page: 3 });
      await wait(0);
      const late = indicator();
      r.doInfinite(late);
      // The waiting fresh load alone must block the continuation at this moment. If only requests
      // on their way counted, this call would set the mark and turn the pending load into page 3
      // of the new filters, appended to cards of the old ones.
      expect(late.complete).toHaveBeenCalledTimes(1);
      await wait(1000);
      expect(calls().map((c) => [c.page, c.acceso])).toEqual([
        [1, []],
        [2, []],
        [1, ['4']],
      ]);
      expect(ids()).toEqual([100, 101]);
      expect(r.page).toBe(2);
      // Once the fresh list is there, it is continued as usual.
      r.doInfinite(late);
      await wait(1000);
      expect(calls().at(-1)).toMatchObject({ page: 2, acceso: ['4'] });
    });

    it('"Todas" or "Ninguna" in a choice dialog clears the continuation mark', async () => {
      await enterAndLoad();
      const loader = indicator();
      r.doInfinite(loader);
      // Clears the mark without triggering a load. The wait already running goes on, and when it
      // ends `send` finds no mark, asks for page 1 and replaces; `fire` completes the loader that
      // was left behind.
      r.choiceAllToggled();
      expect(r.infiniteScroll).toBeNull();
      await wait(1000);
      // The load that was waiting now starts the list afresh, and its loader does not spin on.
      expect(calls().map((c) => c.page)).toEqual([1, 1]);
      expect(ids()).toEqual([100, 101]);
      expect(loader.complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('the screen torn down', () => {
    it('sends no load that waits for its debounce', async () => {
      await enterAndLoad();
      r.setFilter({ key: 'accesos', values: ['4'] });
      r.destroy();
      await wait(5000);
      expect(rest.getContratos).toHaveBeenCalledTimes(1);
    });

    // Both outcomes are needed because they take different branches in `send`. `destroy` raises
    // the sequence number, so a late failure stops before the toast and a late answer before the
    // list and the kept page.
    it.each<[string, (d: ReturnType<typeof deferred<PageEnvelope<Contrato>>>) => void]>([
      ['fails', (d) => d.reject(new Error('0'))],
      ['answers', (d) => d.resolve({ data: pageOf(5), last_page: 1 })],
    ])(
      'a load on its way that %s afterwards shows nothing and keeps nothing',
      async (_, settle) => {
        const late = deferred<PageEnvelope<Contrato>>();
        rest.getContratos.mockReturnValueOnce(late.promise);
        await enterAndLoad();
        expect(rest.getContratos).toHaveBeenCalledTimes(1);
        // Watched from after the entry, so that writes made earlier do not count; only the late
        // settlement could write from here on.
        const cacheWrite = vi.spyOn(deviceStore, 'set');
        r.destroy();
        settle(late);
        await wait(0);
        expect(toast).not.toHaveBeenCalled();
        expect(cacheWrite).not.toHaveBeenCalled();
        expect(ids()).toEqual([]);
      },
    );
  });

  describe('entry settings', () => {
    // Only the stored text 'false' turns the flag off. Any other text, such as 'no', and a missing
    // entry leave it on.
    it.each([
      ['false', false],
      ['true', true],
      ['no', true],
      [null, true],
    ])('muestra_ultimos_contratos %j sends ultimosContratos %s', async (stored, flag) => {
      if (stored !== null) store.set('muestra_ultimos_contratos', stored);
      await enterAndLoad();
      expect(calls()[0].ultimos).toBe(flag);
    });

    it('T_NOTA_MIN alone leaves the bounds at 0 and 200; both replace them', () => {
      // The bounds are taken as a pair: an empty maximum also discards the minimum of 10, which
      // gives 0 and 200. When both are present they are passed on as the texts the settings hold,
      // so code that calculates with them has to convert.
      build({ T_NOTA_MIN: '10', T_NOTA_MAX: '' });
      expect([r.t_min(), r.t_max()]).toEqual([0, 200]);
      build({ T_NOTA_MIN: '10', T_NOTA_MAX: '150' });
      expect([r.t_min(), r.t_max()]).toEqual(['10', '150']);
    });

    it('offers the shared centres from creation', () => {
      expect(r.listaCentro().map((c) => c.id)).toEqual([1, 2]);
    });

    it('a stored filtro_perfil "2" with two profiles falls back to the own filters', async () => {
      // The stored number is an index from 0, while the labels count from 1. With two profiles the
      // valid ones are 0 and 1, so '2' points past the end and the choice becomes -1, which means
      // the own filters.
      store.set('filtro_perfil', '2');
      store.set('provincias', 'Ávila');
      build({}, [
        { ...emptyProfile(), provincias: 'Soria' },
        { ...emptyProfile(), provincias: 'León' },
      ]);
      await enterAndLoad();
      expect(r.profileSelected()).toBe(-1);
      expect(calls()[0].provincias).toEqual(['Ávila']);
      expect(r.filtroOpciones().map((o) => o.label)).toEqual([
        'Predeterminado',
        'Perfil 1',
        'Perfil 2',
      ]);
    });

    it("a stored filtro_perfil naming a profile copies that profile's filters", async () => {
      store.set('filtro_perfil', '1');
      build({}, [
        emptyProfile(),
        { ...emptyProfile(), provincias: 'León', categorias_ids: '5,99', centros_ids: '2' },
      ]);
      await enterAndLoad();
      // Category 99 is in the profile but not in the catalogue. It is still sent, since the filter
      // belongs to the user, but it has no name to show, so the combo below lists just Celador.
      expect(calls()[0]).toMatchObject({
        provincias: ['León'],
        categoria: ['5', '99'],
        centro: ['2'],
      });
      expect(r.valuesCategoryCombo().map((c) => c.nombre)).toEqual(['Celador']);
      expect(r.valuesCenterCombo().map((c) => c.nombre)).toEqual(['Centro Sur']);
      expect(rest.getCentros).toHaveBeenLastCalledWith(['León']);
    });
  });

  describe('saved filters', () => {
    it('two provinces chosen under "Predeterminado" are stored and chosen again at the next launch', async () => {
      await enterAndLoad();
      r.setFilter({ key: 'provincias', values: ['Ávila', 'León'] });
      expect(store.get('provincias')).toBe('Ávila,León');
      expect(rest.getCentros).toHaveBeenLastCalledWith(['Ávila', 'León']);
      // Acts as the next start over the same store. The mock is cleared afterwards so that
      // `calls()[0]` is the first request of the new provider.
      build();
      rest.getContratos.mockClear();
      await enterAndLoad();
      expect(r.filters().provincias).toEqual(['Ávila', 'León']);
      expect(calls()[0].provincias).toEqual(['Ávila', 'León']);
    });

    it('with a profile chosen a change stores nothing; back on "Predeterminado" the stored filters return', async () => {
      store.set('tVinculacion', '1-5');
      build({}, [{ ...emptyProfile(), t_vinculaciones_ids: '2-5' }]);
      await enterAndLoad();
      r.changeFiltroPerfil(0);
      expect(store.get('filtro_perfil')).toBe('0');
      expect(r.filters().tVinculaciones).toEqual(['2-5']);
      // This changes the filters of the running screen only. The stored '1-5' must survive it,
      // because it is what comes back when the choice returns to -1.
      r.setFilter({ key: 'tVinculaciones', values: ['9-9'] });
      expect(store.get('tVinculacion')).toBe('1-5');
      r.changeFiltroPerfil(-1);
      await wait(1000);
      expect(store.get('filtro_perfil')).toBe('-1');
      expect(calls().at(-1)!.tVinculacion).toEqual(['1-5']);
    });

    // No centres has two forms. In the run that empties the choice the filter is null, and null is
    // what the request carries; the store gets the text 'null', and the next start reads that as
    // an empty array. Code that reads `filters().centros` must cope with both.
    it('an empty centres choice under "Predeterminado" stores "null", which reads back as no centres', async () => {
      store.set('centro', '1');
      build();
      await enterAndLoad();
      expect(r.valuesCenterCombo().map((c) => c.id)).toEqual([1]);
      r.setFilter({ key: 'centros', values: [] });
      expect(store.get('centro')).toBe('null');
      expect(r.filters().centros).toBeNull();
      await wait(1000);
      expect(calls().at(-1)!.centro).toBeNull();
      build();
      r.enter();
      expect(r.filters().centros).toEqual([]);
    });

    // `cleared` makes the difference to an ordinary change, which leaves the store alone while a
    // profile is chosen. Here the stored '4' becomes the empty text, although the categories in
    // use came from profile 1.
    it('"Limpiar" of the categories stores the empty text even while a profile is chosen', async () => {
      store.set('categoria', '4');
      build({}, [emptyProfile(), { ...emptyProfile(), categorias_ids: '5' }]);
      await enterAndLoad();
      r.changeFiltroPerfil(1);
      r.setFilter({ key: 'categorias', values: [], cleared: true });
      expect(store.get('categoria')).toBe('');
      expect(r.filters().categorias).toEqual([]);
      expect(interactions).toHaveBeenCalledTimes(1);
    });

    it('"OK" in the centres dialog applies the ticked centres in their order, also one outside the offered list', async () => {
      await enterAndLoad();
      r.setFilter({ key: 'centros', values: ['2', '1'] });
      // The order of the ticks is kept in the filter, in the names shown and in the store; nothing
      // sorts it back to the catalogue's 1, 2.
      expect(r.filters().centros).toEqual(['2', '1']);
      expect(r.valuesCenterCombo().map((c) => c.nombre)).toEqual(['Centro Sur', 'Hospital Norte']);
      expect(store.get('centro')).toBe('2,1');
    });

    // Requests are counted step by step: the switch alone leaves 1, the slider at 50 makes 2, and
    // 0 starts none, so it is still 2. The 0 is not lost, though: the next load, caused by another
    // filter, sends it as a number. Testing the score for truthiness would drop it there.
    // Switching off loads once more with null.
    it('the score: the switch alone loads nothing, the slider loads, a move to 0 is only sent later, off drops it', async () => {
      await enterAndLoad();
      const n = () => rest.getContratos.mock.calls.length;
      r.onChangeShowNotaFilter(true);
      await wait(1000);
      expect(n()).toBe(1);
      r.onChangeNota(50);
      await wait(1000);
      expect(calls()[1].nota).toBe(50);
      r.onChangeNota(0);
      await wait(1000);
      expect(n()).toBe(2);
      r.setFilter({ key: 'accesos', values: ['4'] });
      await wait(1000);
      expect(calls()[2].nota).toBe(0);
      r.onChangeShowNotaFilter(false);
      await wait(1000);
      expect(calls()[3].nota).toBeNull();
      // The score lives for the run only: after all these changes nothing was stored for it.
      expect(store.get('nota')).toBeNull();
    });

    it('a profile with empty provinces sends none and offers the centres of an empty province list', async () => {
      build({}, [emptyProfile(), { ...emptyProfile(), provincias: '' }]);
      await enterAndLoad();
      rest.getCentros.mockClear();
      r.changeFiltroPerfil(1);
      await wait(1000);
      // Empty text must become an empty list. Splitting it naively would give one province with an
      // empty name, and that would be sent as a filter.
      expect(calls().at(-1)!.provincias).toEqual([]);
      expect(rest.getCentros).toHaveBeenCalledWith([]);
    });

    it('a stored province that is no longer offered is still sent', async () => {
      // 'Cerrada' is in none of the centres or provinces set up by `build`. Stored values are sent
      // as they are and not filtered against the catalogue.
      store.set('provincias', 'Cerrada');
      build();
      await enterAndLoad();
      expect(calls()[0].provincias).toEqual(['Cerrada']);
    });

    // The first reload is held, the second answers with centre 2. When the first then arrives with
    // centre 1 it belongs to provinces no longer chosen and is ignored. The last reload fails and
    // must leave centre 2 in place, not an empty choice.
    it('only the latest centre list applies, and a failed reload keeps the previous one', async () => {
      const first = deferred<{ centros: Centro[]; provincias: [] }>();
      rest.getCentros.mockReturnValueOnce(first.promise);
      r.setFilter({ key: 'provincias', values: ['Ávila'] });
      r.setFilter({ key: 'provincias', values: ['León'] });
      await wait(0);
      first.resolve({
        centros: [{ id: 1, nombre: 'Hospital Norte', provincia: 'Ávila' }],
        provincias: [],
      });
      await wait(0);
      expect(r.listaCentro().map((c) => c.id)).toEqual([2]);
      rest.getCentros.mockRejectedValueOnce(new Error('0'));
      r.setFilter({ key: 'provincias', values: [] });
      await wait(0);
      expect(r.listaCentro().map((c) => c.id)).toEqual([2]);
    });
  });

  describe('empty list, count and waiting', () => {
    // Replaces the default answer until the end of the test, also across `build`, because the mock
    // is created once per test.
    const empty = (total?: unknown) =>
      rest.getContratos.mockImplementation(async () => ({ data: [], last_page: 1, total }));

    it('an answer without calls makes the list empty; one with calls, or none yet, does not', async () => {
      r.enter();
      // Before the first answer an empty array only means that nothing is known yet, so the screen
      // must not claim there are no results.
      expect(r.vacio()).toBe(false);
      await wait(1000);
      expect(r.vacio()).toBe(false);
      empty(0);
      r.setFilter({ key: 'accesos', values: ['4'] });
      await wait(1000);
      expect(r.vacio()).toBe(true);
      expect(r.filtrosActivos()).toBe(true);
    });

    // Only a whole number from 0 upwards, as a number or as digits, is taken as a count.
    // Everything else becomes null, meaning unknown, which is different from a count of 0.
    it.each([
      ['a number', 37, 37],
      ['digits', '1204', 1204],
      ['no total', undefined, null],
      ['a text', 'muchos', null],
      ['a negative', -1, null],
      ['a fraction', 2.5, null],
    ])('the envelope total as %s gives the count %j', async (_, total, count) => {
      rest.getContratos.mockImplementation(async () => ({ data: pageOf(1), last_page: 1, total }));
      await enterAndLoad();
      expect(r.total()).toBe(count);
    });

    it('a failed load keeps the count of the list shown', async () => {
      rest.getContratos.mockImplementationOnce(async () => ({
        data: pageOf(1),
        last_page: 1,
        total: 2,
      }));
      await enterAndLoad();
      // Queued once the first answer with its total of 2 is in, so the failure meets the filtered
      // load. The cards stay, and a count of another list beside them would be wrong.
      rest.getContratos.mockRejectedValueOnce(new Error('500'));
      r.setFilter({ key: 'accesos', values: ['4'] });
      await wait(1000);
      expect(r.total()).toBe(2);
    });

    it('"Limpiar filtros" empties the five filters and the score, stores the own filters and loads once', async () => {
      store.set('provincias', 'Ávila');
      store.set('centro', '1');
      store.set('categoria', '4,5');
      store.set('tVinculacion', '1-5');
      store.set('acceso', '4');
      build();
      empty(0);
      await enterAndLoad();
      r.onChangeShowNotaFilter(true);
      r.onChangeNota(50);
      await wait(1000);
      // Clears the mocks after the setup, so everything counted below comes from the two calls
      // that follow.
      rest.getContratos.mockClear();
      rest.getCentros.mockClear();
      interactions.mockClear();
      r.limpiarFiltros();
      // The second call finds nothing left to clear and must add nothing: one reload of the
      // centres, one interaction and one request are expected for both together.
      r.limpiarFiltros();
      expect(r.filters()).toEqual({
        provincias: [],
        centros: [],
        categorias: [],
        tVinculaciones: [],
        accesos: [],
      });
      expect([r.valuesCenterCombo(), r.valuesCategoryCombo()]).toEqual([[], []]);
      expect([r.show_nota_filter(), r.nota()]).toEqual([false, null]);
      expect(
        ['provincias', 'centro', 'categoria', 'tVinculacion', 'acceso'].map((k) => store.get(k)),
      ).toEqual(['', '', '', '', '']);
      // Read from the outside in: one call, with one argument, which is an empty list of
      // provinces.
      expect(rest.getCentros.mock.calls).toEqual([[[]]]);
      expect(interactions.mock.calls).toEqual([[0.5]]);
      await wait(1000);
      expect(calls()).toEqual([
        {
          categoria: [],
          centro: [],
          provincias: [],
          tVinculacion: [],
          acceso: [],
          nota: null,
          page: 1,
          ultimos: true,
          re: undefined,
        },
      ]);
      expect(r.filtrosActivos()).toBe(false);
    });

    // Unlike the clearing of a single dialog, this one respects the chosen profile: it empties the
    // filters in use and leaves the store untouched. 'Ávila' stays, and `acceso`, which was not
    // stored before, is still missing afterwards.
    it('"Limpiar filtros" with a profile chosen leaves the stored own filters alone', async () => {
      store.set('provincias', 'Ávila');
      store.set('filtro_perfil', '0');
      build({}, [{ ...emptyProfile(), provincias: 'León', accesos_ids: '4' }]);
      await enterAndLoad();
      r.limpiarFiltros();
      expect(r.filters().provincias).toEqual([]);
      expect(r.filters().accesos).toEqual([]);
      expect(store.get('provincias')).toBe('Ávila');
      expect(store.get('acceso')).toBeNull();
      expect(r.profileSelected()).toBe(0);
    });

    it('waiting for a changed list shows from the change to the answer of the newest load', async () => {
      await enterAndLoad();
      expect(r.actualizando()).toBe(false);
      const slow = deferred<PageEnvelope<Contrato>>();
      const newest = deferred<PageEnvelope<Contrato>>();
      // Queued answers are used in the order of the requests, so the load for '4' gets `slow` and
      // the one for '5' gets `newest`.
      rest.getContratos.mockReturnValueOnce(slow.promise).mockReturnValueOnce(newest.promise);
      r.setFilter({ key: 'accesos', values: ['4'] });
      expect(r.actualizando()).toBe(true);
      await wait(1000);
      r.setFilter({ key: 'accesos', values: ['5'] });
      await wait(1000);
      slow.resolve({ data: pageOf(7), last_page: 1 });
      await wait(0);
      // The answer for '4' has arrived but is not the newest, so the cards on screen are still
      // those of the filters before and the waiting state has to go on.
      expect(r.actualizando()).toBe(true);
      newest.resolve({ data: pageOf(8), last_page: 1 });
      await wait(0);
      expect(r.actualizando()).toBe(false);
      expect(ids()).toEqual([800, 801]);
    });

    it.each([
      ['a failed load', () => rest.getContratos.mockRejectedValueOnce(new Error('0'))],
      ['an answer', () => undefined],
    ])('waiting ends with %s', async (_, arrange) => {
      await enterAndLoad();
      // Runs after the first load, so a queued rejection hits the load of the changed filter.
      arrange();
      r.setFilter({ key: 'accesos', values: ['4'] });
      expect(r.actualizando()).toBe(true);
      await wait(1000);
      expect(r.actualizando()).toBe(false);
    });

    it('a next page or a pull-to-refresh is not waiting for changed filters', async () => {
      await enterAndLoad();
      r.doInfinite(indicator());
      expect(r.actualizando()).toBe(false);
      await wait(1000);
      r.setFilter({ key: 'accesos', values: ['4'] });
      // The refresh takes over the wait of the filter change. One request then serves both, but it
      // is a refresh with its own indicator, so the waiting state goes off although the filters
      // did change.
      r.doRefresh(indicator());
      expect(r.actualizando()).toBe(false);
      await wait(1000);
      expect(r.actualizando()).toBe(false);
    });
  });

  describe('the one indicator of a load', () => {
    // A promise that does not settle keeps the load on its way for the rest of the test. It has to
    // be queued before the action whose request it should catch.
    const hang = () => rest.getContratos.mockReturnValueOnce(new Promise(() => undefined));
    it.each<[string, () => Promise<unknown> | void, 'barra' | 'spinner' | null]>([
      ['entering without cards, waiting for the debounce', () => r.enter(), 'spinner'],
      [
        'entering without cards, the request on its way',
        async () => (hang(), r.enter(), wait(1000)),
        'spinner',
      ],
      ['a pull-to-refresh of an empty list', () => r.doRefresh(indicator()), null],
      [
        'a changed filter over cards, waiting',
        async () => (await enterAndLoad(), r.setFilter({ key: 'accesos', values: ['4'] })),
        'barra',
      ],
      [
        'a changed filter over cards, on its way',
        async () => (
          await enterAndLoad(),
          hang(),
          r.setFilter({ key: 'accesos', values: ['4'] }),
          wait(1000)
        ),
        'barra',
      ],
      [
        'a pull-to-refresh over cards',
        async () => (await enterAndLoad(), hang(), r.doRefresh(indicator()), wait(1000)),
        null,
      ],
      [
        'a next page',
        async () => (await enterAndLoad(), hang(), r.doInfinite(indicator()), wait(1000)),
        null,
      ],
      ['nothing on its way', () => enterAndLoad(), null],
    ])('%s: %s', async (_, arrange, shown) => {
      // Rows that stop during the debounce return nothing, the others a promise. In the comma
      // expressions the last value is the one returned, so the final `wait` is what gets awaited
      // here.
      await arrange();
      expect(r.indicador()).toBe(shown);
    });
  });

  describe('folding the filter block', () => {
    it('starts unfolded, and a fold is remembered at the next start until unfolded again', () => {
      expect(r.plegado()).toBe(false);
      r.togglePlegado();
      expect([r.plegado(), store.get('filtros_plegados')]).toEqual([true, 'true']);
      // The fold is read back when the provider is created; no entry is needed to see it.
      build();
      expect(r.plegado()).toBe(true);
      r.togglePlegado();
      build();
      expect(r.plegado()).toBe(false);
    });

    it('names the chosen filters as they change, the score only while its switch is on', async () => {
      store.set('provincias', 'Ávila,León');
      store.set('centro', '2');
      build();
      await enterAndLoad();
      r.onChangeShowNotaFilter(true);
      r.onChangeNota(40);
      expect(r.resumen().map((c) => c.label + ': ' + c.value)).toEqual([
        'Provincias: Ávila, León',
        'Centros: Centro Sur',
        'Puntuación máxima: 40',
      ]);
      // Switching off removes the score from the summary at once, without waiting for a load, and
      // an emptied filter loses its entry as well.
      r.onChangeShowNotaFilter(false);
      r.setFilter({ key: 'provincias', values: [] });
      expect(r.resumen().map((c) => c.label)).toEqual(['Centros']);
    });

    // The score the slider shows beside its knob and the folded block names, from the moment
    // the switch is on; before the slider moves it is the upper end, which leaves no call out
    // and is not sent.
    it.each<[string, Record<string, string>, () => void, number | null, number | null]>([
      ['the switch off', {}, () => undefined, null, null],
      ['the switch just on', {}, () => r.onChangeShowNotaFilter(true), 200, null],
      [
        'the switch just on, bounds from the settings',
        { T_NOTA_MIN: '10', T_NOTA_MAX: '150' },
        () => r.onChangeShowNotaFilter(true),
        150,
        null,
      ],
      [
        'the switch just on, an upper bound that is no number',
        { T_NOTA_MIN: '10', T_NOTA_MAX: 'x' },
        () => r.onChangeShowNotaFilter(true),
        200,
        null,
      ],
      [
        'the slider moved to 40',
        {},
        () => (r.onChangeShowNotaFilter(true), r.onChangeNota(40)),
        40,
        40,
      ],
      [
        'the slider moved to 0',
        {},
        () => (r.onChangeShowNotaFilter(true), r.onChangeNota(0)),
        0,
        0,
      ],
      [
        'the switch off again',
        {},
        () => (r.onChangeShowNotaFilter(true), r.onChangeNota(40), r.onChangeShowNotaFilter(false)),
        null,
        null,
      ],
    ])('%s: the control and the summary show %#', async (_, config, act, shown, sent) => {
      build(config);
      await enterAndLoad();
      // Acts after the first load, so the last request is caused by the filter change below and
      // carries the score as the action left it.
      act();
      // Another filter's load tells what is sent with the score as it stands.
      r.setFilter({ key: 'accesos', values: ['4'] });
      await wait(1000);
      expect(r.notaMostrada()).toBe(shown);
      // The comparison is with null and not for truthiness, so a score of 0 is expected as '0' in
      // the summary. With the switch just on, the value shown and the value sent differ: 200 is
      // displayed, null goes out.
      expect(r.resumen().find((c) => c.label === 'Puntuación máxima')?.value ?? null).toBe(
        shown === null ? null : String(shown),
      );
      expect(calls().at(-1)!.nota).toBe(sent);
    });
  });

  describe('the page kept for the next start', () => {
    // Decodes what is really in the device store, so it sees the state after any pending write and
    // not what the provider believes it has kept.
    const kept = () => decodeCachedPage(deviceStore.data.get(LIST_CACHE_KEY) ?? null);
    // Plants a page as an earlier start would have left it, five minutes old by default. Its ids
    // 900 and 901 cannot be confused with the fresh 100 and 101.
    const keep = (query: string, data = pageOf(9), at = Date.now() - 5 * 60_000) =>
      deviceStore.data.set(
        LIST_CACHE_KEY,
        encodeCachedPage({ query, at, envelope: { data, last_page: 4, total: 70 } }),
      );
    // The query of an unfiltered first request. The kept page is shown only when its query equals
    // that of the entry, so a new request parameter or another order has to be followed here.
    const NO_FILTER = 'page=1&ultimosContratos=true';

    it('a fresh first page is kept with its query and time; a next page is not', async () => {
      vi.setSystemTime(Date.parse('2026-12-24T10:00:00Z'));
      store.set('provincias', 'Ávila');
      build();
      await enterAndLoad();
      // The write to the device store is not awaited by the load, so the test polls for it. The
      // time kept is 10:00:01 because the request leaves one second after the entry at 10:00:00.
      await vi.waitFor(() => expect(kept()).not.toBeNull());
      expect(kept()).toMatchObject({
        query: NO_FILTER + '&provincias=%C3%81vila',
        at: Date.parse('2026-12-24T10:00:01Z'),
      });
      expect(kept()!.envelope.data.map((c) => c.id)).toEqual([100, 101]);
      r.doInfinite(indicator());
      await wait(1000);
      expect(kept()!.envelope.data.map((c) => c.id)).toEqual([100, 101]);
    });

    it('the first entry shows the kept page at once, marked with its time, until the fresh one replaces it', async () => {
      const at = Date.now() - 5 * 60_000;
      keep(NO_FILTER, pageOf(9), at);
      build();
      r.enter();
      // Lets the asynchronous read of the store finish while the debounce has not moved, which
      // proves that the kept cards come before any request.
      await wait(0);
      expect(ids()).toEqual([900, 901]);
      expect([r.actualizadoEn(), r.total()]).toEqual([at, 70]);
      expect(rest.getContratos).not.toHaveBeenCalled();
      await wait(1000);
      expect(ids()).toEqual([100, 101]);
      expect(r.actualizadoEn()).toBeNull();
    });

    it('read while the app started, the kept page is there as the screen enters, in its first frame', async () => {
      keep(NO_FILTER);
      build();
      // Reading beforehand leaves the page in KeptState, so `enter` can show it synchronously.
      // There is deliberately no `wait` between the entry and the expectation.
      await TestBed.inject(KeptState).readPage();
      r.enter();
      expect(ids()).toEqual([900, 901]);
    });

    it('a failed fresh load leaves the kept page and its time', async () => {
      keep(NO_FILTER);
      build();
      rest.getContratos.mockRejectedValueOnce(new Error('0'));
      await enterAndLoad();
      expect(ids()).toEqual([900, 901]);
      expect(r.actualizadoEn()).not.toBeNull();
    });

    // No answer has arrived in this run, so `page` and `lastPage` are both 1 and a plain
    // continuation would be allowed. It would append page 1 behind cards from an earlier start.
    // Instead the loader ends at once and an ordinary load, without the refresh mark, replaces the
    // kept cards; normal paging resumes from there.
    it('the end of the kept page after a failed fresh load asks for page 1 afresh and shows only it', async () => {
      keep(NO_FILTER);
      build();
      rest.getContratos.mockRejectedValueOnce(new Error('0'));
      await enterAndLoad();
      expect(ids()).toEqual([900, 901]);
      const loader = indicator();
      r.doInfinite(loader);
      await wait(1000);
      expect(ids()).toEqual([100, 101]);
      expect(r.actualizadoEn()).toBeNull();
      expect(calls().map((c) => [c.page, c.re])).toEqual([
        [1, undefined],
        [1, undefined],
      ]);
      expect(loader.complete).toHaveBeenCalled();
      r.doInfinite(indicator());
      await wait(1000);
      expect(ids()).toEqual([100, 101, 200, 201]);
    });

    it.each<[string, () => void]>([
      ['other filters', () => store.set('acceso', '4')],
      ['the latest-calls flag off', () => store.set('muestra_ultimos_contratos', 'false')],
    ])('is never shown for %s', async (_, arrange) => {
      keep(NO_FILTER);
      // Changes the store after the page was planted and before the entry, so the query of the
      // entry no longer equals the kept one.
      arrange();
      build();
      r.enter();
      await wait(0);
      expect(ids()).toEqual([]);
      expect(r.actualizadoEn()).toBeNull();
    });

    it('never replaces a fresher answer, nor the list of a filter changed meanwhile', async () => {
      keep(NO_FILTER);
      const slowRead = deferred<string | null>();
      // Holds the read of the store open, so that the fresh load in the first half, or the filter
      // change in the second, comes before the kept page is available.
      const get = vi.spyOn(deviceStore, 'get').mockReturnValue(slowRead.promise);
      build();
      await enterAndLoad();
      slowRead.resolve(deviceStore.data.get(LIST_CACHE_KEY)!);
      await wait(0);
      expect(ids()).toEqual([100, 101]);
      expect(r.actualizadoEn()).toBeNull();

      const another = deferred<string | null>();
      get.mockReturnValue(another.promise);
      build();
      r.enter();
      r.setFilter({ key: 'accesos', values: ['4'] });
      another.resolve(deviceStore.data.get(LIST_CACHE_KEY)!);
      await wait(0);
      // Only `wait(0)` has passed, so the filtered load is still in its debounce: an empty list
      // here means that the late page was refused, not that it was replaced.
      expect(ids()).toEqual([]);
    });

    it('only the first entry of a run shows it', async () => {
      keep(NO_FILTER);
      build();
      await enterAndLoad();
      // Every later load fails, so a fresh answer cannot hide the result. The planted page 8 would
      // show as 800 and 801 if the second entry used it.
      rest.getContratos.mockRejectedValue(new Error('0'));
      keep(NO_FILTER, pageOf(8));
      r.enter();
      await wait(1000);
      expect(ids()).toEqual([100, 101]);
    });

    it.each<[string, () => void]>([
      ['a change of the own filters', () => r.setFilter({ key: 'accesos', values: ['4'] })],
      ['"Limpiar" of a dialog', () => r.setFilter({ key: 'centros', values: [], cleared: true })],
      ['a new filter choice', () => r.changeFiltroPerfil(-1)],
    ])('is forgotten at %s', async (_, change) => {
      await enterAndLoad();
      // Makes sure a page was kept in the first place; otherwise the expectation at the end would
      // hold without anything being forgotten.
      await vi.waitFor(() => expect(kept()).not.toBeNull());
      // A successful load after the change would keep a new first page and hide that the old one
      // was dropped.
      rest.getContratos.mockRejectedValue(new Error('0'));
      change();
      await vi.waitFor(() => expect(kept()).toBeNull());
    });

    it('an answer without calls leaves nothing kept', async () => {
      keep(NO_FILTER);
      build();
      rest.getContratos.mockImplementation(async () => ({ data: [], last_page: 1 }));
      await enterAndLoad();
      // Checks the key itself: the entry is removed, not overwritten with an empty page.
      await vi.waitFor(() => expect(deviceStore.data.has(LIST_CACHE_KEY)).toBe(false));
    });
  });

  describe('catalogues and profiles that arrive after the entry', () => {
    const categorias = [
      { id: 4, nombre: 'Enfermería' },
      { id: 5, nombre: 'Celador' },
    ] as Categoria[];
    const centros = [
      { id: 1, nombre: 'Hospital Norte', provincia: 'Ávila' },
      { id: 2, nombre: 'Centro Sur', provincia: 'León' },
    ] as Centro[];
    const perfiles = (): Profile[] => [
      { ...emptyProfile(), provincias: 'Soria' },
      { ...emptyProfile(), provincias: 'León', categorias_ids: '5' },
    ];

    // One arrival that comes late. `before` runs ahead of the entry, `meanwhile` after the first
    // load, `arrive` last; in `then` the optional expectations are checked only where given, while
    // `requests` and the stored values are checked for every row.
    interface Late {
      /** What the store holds and the state is before the screen enters. */
      before(o: ReturnType<typeof injectOwners>): void;
      /** What happens between the entry and the arrival. */
      meanwhile?(): void;
      arrive(o: ReturnType<typeof injectOwners>): void;
      then: {
        chosen?: string[];
        resumen?: string[];
        profileSelected?: number;
        opciones?: string[];
        /** Filters of the newest request, after the arrival. */
        sent?: Partial<ReturnType<typeof calls>[number]>;
        /**
         * Total over the whole test. 1 means the arrival only supplied names for filters already
         * sent; 2 means that the filters themselves changed and the list was loaded again.
         */
        requests: number;
        /** `filtro_perfil`, `categoria` and `centro` afterwards, when the user changed them. */
        stored?: (string | null)[];
      };
    }

    const rows: [string, Late][] = [
      [
        'a stored category, before the categories',
        {
          // Empties the categories that `build` has put in place, so the stored 4 has no name on
          // entry but can already be sent.
          before: (o) => (store.set('categoria', '4'), o.catalogues.setCategorias([])),
          arrive: (o) => o.catalogues.setCategorias(categorias),
          then: {
            chosen: ['Enfermería'],
            resumen: ['Categorías: Enfermería'],
            sent: { categoria: ['4'] },
            requests: 1,
          },
        },
      ],
      [
        'a stored centre, before the centres (the centres of the provinces failed)',
        {
          before: (o) => {
            store.set('centro', '1');
            o.catalogues.setCentros([], []);
            // With the centres of the provinces failing throughout, the name can come only from
            // the shared catalogue delivered in `arrive`.
            rest.getCentros.mockRejectedValue(new Error('0'));
          },
          arrive: (o) => o.catalogues.setCentros(centros, []),
          then: { chosen: ['Hospital Norte'], resumen: ['Centros: Hospital Norte'], requests: 1 },
        },
      ],
      [
        'a stored choice of Perfil 2, before the profiles',
        {
          before: () => store.set('filtro_perfil', '1'),
          arrive: (o) => o.session.setAccount(7, 'a@b.es', perfiles()),
          then: {
            profileSelected: 1,
            opciones: ['Predeterminado', 'Perfil 1', 'Perfil 2'],
            chosen: ['Celador'],
            resumen: ['Provincias: León', 'Categorías: Celador', 'Filtros predefinidos: Perfil 2'],
            sent: { provincias: ['León'], categoria: ['5'] },
            requests: 2,
          },
        },
      ],
      [
        'a stored choice of Perfil 1, while the account still has its empty profile',
        {
          before: (o) => (store.set('filtro_perfil', '0'), o.session.setAccount(7, 'a@b.es', [])),
          arrive: (o) => o.session.setAccount(7, 'a@b.es', perfiles()),
          then: { profileSelected: 0, sent: { provincias: ['Soria'] }, requests: 2 },
        },
      ],
      [
        'a stored choice of Perfil 2, after the user changed a filter',
        {
          before: () => store.set('filtro_perfil', '1'),
          // A change by the user settles the question: the profile arriving afterwards fills the
          // options but is not applied. The change stores the own filters, so `categoria` and
          // `centro` become empty texts, while `filtro_perfil` keeps its '1' for a later start.
          meanwhile: () => r.setFilter({ key: 'accesos', values: ['4'] }),
          arrive: (o) => o.session.setAccount(7, 'a@b.es', perfiles()),
          then: {
            profileSelected: -1,
            opciones: ['Predeterminado', 'Perfil 1', 'Perfil 2'],
            sent: { acceso: ['4'], provincias: [] },
            requests: 2,
            stored: ['1', '', ''],
          },
        },
      ],
      [
        'a stored choice of Perfil 2, while another tab is shown',
        {
          before: () => store.set('filtro_perfil', '1'),
          // While the screen is left, the arrival neither changes the choice nor sends a request.
          meanwhile: () => r.leave(),
          arrive: (o) => o.session.setAccount(7, 'a@b.es', perfiles()),
          then: { profileSelected: -1, requests: 1 },
        },
      ],
    ];

    it.each(rows)('%s: the screen follows them, and keeps what is stored', async (_, row) => {
      const owners = injectOwners();
      row.before(owners);
      // Taken after `before`, which writes to the store, and ahead of the entry: the reference for
      // showing that following an arrival writes nothing.
      const stored = ['filtro_perfil', 'categoria', 'centro'].map((k) => store.get(k));
      await enterAndLoad();
      row.meanwhile?.();
      await wait(1000);
      row.arrive(owners);
      // Runs the effects that react to the new signal values. Without it the provider would not
      // yet have seen the arrival when the clock advances, and the second request would be
      // missing.
      TestBed.tick();
      await wait(1000);
      const t = row.then;
      const chosen = [...r.valuesCenterCombo(), ...r.valuesCategoryCombo()].map((c) => c.nombre);
      if (t.chosen) expect(chosen).toEqual(t.chosen);
      if (t.resumen) expect(r.resumen().map((c) => c.label + ': ' + c.value)).toEqual(t.resumen);
      // Compared with undefined because 0, the first profile, is a valid expectation that a plain
      // truthiness test would skip.
      if (t.profileSelected !== undefined) expect(r.profileSelected()).toBe(t.profileSelected);
      if (t.opciones) expect(r.filtroOpciones().map((o) => o.label)).toEqual(t.opciones);
      if (t.sent) expect(calls().at(-1)).toMatchObject(t.sent);
      expect(rest.getContratos).toHaveBeenCalledTimes(t.requests);
      // Nothing the user did not choose is written over what was stored.
      expect(['filtro_perfil', 'categoria', 'centro'].map((k) => store.get(k))).toEqual(
        t.stored ?? stored,
      );
    });

    it('a profile arriving for a list left meanwhile applies at the next entry', async () => {
      store.set('filtro_perfil', '1');
      await enterAndLoad();
      r.leave();
      injectOwners().session.setAccount(7, 'a@b.es', perfiles());
      // The effects run while the screen is left, so the choice can be taken over only by the
      // entry that follows.
      TestBed.tick();
      r.enter();
      await wait(1000);
      expect(r.profileSelected()).toBe(1);
      expect(calls().at(-1)!.provincias).toEqual(['León']);
    });
  });

  describe('new since the last visit', () => {
    // Card 100 gets 10:00 and card 101 gets 11:00, on either side of the visit at half past ten.
    const dated = (page: number): Contrato[] =>
      pageOf(page).map((c, i) => ({ ...c, created_at: `2026-12-24T1${i}:00:00Z` }));

    it('a first start marks nothing; leaving writes the visit that the next entry compares with', async () => {
      rest.getContratos.mockImplementation(async () => ({ data: dated(1), last_page: 1 }));
      vi.setSystemTime(Date.parse('2026-12-24T10:30:00Z'));
      await enterAndLoad();
      expect(r.nuevos().size).toBe(0);
      expect(store.get('ultima_visita')).toBeNull();
      r.leave();
      // One second past the time set, because loading advanced the clock by the debounce. Against
      // this moment the next entry marks 101 (11:00) as new and leaves 100 (10:00) unmarked.
      expect(store.get('ultima_visita')).toBe('2026-12-24T10:30:01.000Z');
      r.enter();
      await wait(1000);
      expect([...r.nuevos()]).toEqual(['101']);
      // Being read is no visit's end: the moment stays until the screen is left again.
      expect(store.get('ultima_visita')).toBe('2026-12-24T10:30:01.000Z');
    });

    it('going to the background writes the visit only while the list is shown', async () => {
      vi.setSystemTime(Date.parse('2026-12-24T10:00:00Z'));
      // The screen has not been entered yet, so there is no visit to record.
      r.toBackground();
      expect(store.get('ultima_visita')).toBeNull();
      r.enter();
      r.toBackground();
      expect(store.get('ultima_visita')).toBe('2026-12-24T10:00:00.000Z');
      r.leave();
      // The clock moves on an hour so that an unwanted write would be visible. Neither going to
      // the background nor a second `leave` may touch the moment once the list is no longer shown,
      // or calls published since then would count as seen.
      vi.setSystemTime(Date.parse('2026-12-24T11:00:00Z'));
      r.toBackground();
      r.leave();
      expect(store.get('ultima_visita')).toBe('2026-12-24T10:00:00.000Z');
    });
  });
});
