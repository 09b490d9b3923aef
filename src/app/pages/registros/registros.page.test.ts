/*
 * Draws the whole contract list with its own provider and cards, over fake device, REST and modal
 * services. Each test calls `render` with the settings it needs, which fills the owners of shared
 * state, creates the page and puts the calls straight into the page's provider, so no list request
 * is needed for cards to appear. Sheets are judged by the options handed to `create`, as none is
 * really opened. The tests cover what the cards show, how drawing is split over frames, entering
 * and leaving the screen, and the gestures that open a sheet.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Contrato, SistemaAcceso, TVinculacion } from '../../models/records';
import { RegistrosProvider } from '../../features/registros/registros.provider';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { RestProvider } from '../../services/rest/rest.provider';
import { DetallePage } from '../detalle/detalle.page';
import { InfoExtraPage } from '../info-extra/info-extra.page';
import { LONG_PRESS_MS } from './card-press.directive';
import { settingsOf } from '../../features/startup/testing/fake-rest';
import { injectOwners } from '../../services/state/testing/owners';
import { FIRST_FRAME_CARDS, RegistrosPage } from './registros.page';
import { aCall } from '../../models/testing/calls';
import { RUN_ELAPSED } from '../../features/registros/first-load';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Put together from local date parts: `toISOString` would give the UTC date, which near midnight
 * can be another day.
 */
const todayText = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 00:10:00`;

const call = (id: number, over: Partial<Contrato> = {}): Contrato => aCall({ id, ...over });

describe('RegistrosPage', () => {
  let fixture: ComponentFixture<RegistrosPage>;
  let el: HTMLElement;
  let create: ReturnType<typeof vi.fn>;

  // A function, so each render gets calls of its own. Call 2 belongs to another centre, and call 4
  // has no centre details to open.
  const fourCalls = () => [
    call(1),
    call(2, { centro_id: 2, created_at: todayText }),
    call(3),
    call(4, { centro: { nombre: 'Sin ficha', centro_detalle_id: null } }),
  ];

  async function render(config: Record<string, unknown>, userId?: number, calls = fourCalls()) {
    const kit = new FakeDeviceKit();
    // Made anew for each render, so its record of calls starts empty. It resolves to an object
    // with `present`, enough for the page to go through opening a sheet.
    create = vi.fn(async () => ({ present: async () => {} }));
    const rest = {
      getContratos: vi.fn(async () => ({ data: [], last_page: 1 })),
      getCentros: vi.fn(async () => ({ centros: [], provincias: [] })),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...kit.providers(),
        { provide: RestProvider, useValue: rest },
        { provide: ModalController, useValue: { create } },
        // The run's first load waits its whole debounce, as if the start-up had taken no time.
        { provide: RUN_ELAPSED, useValue: () => 0 },
      ],
    });
    // State is filled before the page is created, so the page finds its settings, user and
    // catalogues there from the start.
    const { session, catalogues, settings } = injectOwners();
    settings.setConfig(settingsOf(config));
    if (userId !== undefined) session.setAccount(userId, '', []);
    catalogues.setModos(
      [{ id: '2-5', nombre: 'Larga duración', estado: '1' }] as TVinculacion[],
      [{ id: '3', nombre: 'Bolsa', estado: '0' }] as SistemaAcceso[],
    );
    fixture = TestBed.createComponent(RegistrosPage);
    el = fixture.nativeElement as HTMLElement;
    // Taken from the page's own injector, to reach the instance this page uses. The calls are set
    // before the wait, so they are part of the first drawing.
    fixture.debugElement.injector.get(RegistrosProvider).contratos.set(calls);
    await fixture.whenStable();
  }

  const cards = () => [...el.querySelectorAll<HTMLElement>('.contrato')];
  const text = (card: HTMLElement, cls: string) =>
    [...card.querySelectorAll(cls)].map((e) => e.textContent!.trim());

  afterEach(() => vi.useRealTimers());

  describe('cards', () => {
    beforeEach(() => render({}));

    it('show the header, and each call with its badge, date and looked-up names', () => {
      expect(el.querySelector('ion-title')!.textContent).toBe('Contratos');
      expect(el.querySelector('ion-header app-publi-line')).not.toBeNull();
      const [first, second, third] = cards();
      expect(text(first, '.categoria')).toEqual(['Enfermería']);
      expect(text(first, '.fila-centro')).toEqual(['Hospital Norte']);
      expect(text(first, '.fecha')).toEqual(['05-03-2021']);
      expect(text(first, '.acceso')).toEqual(['Bolsa']);
      expect(text(first, '.duracion')).toEqual(['Larga duración']);
      expect(text(first, '.banda span, .banda b, .banda small')).toEqual([
        'Interinidad',
        '41.5',
        '7',
      ]);
      // Calls 1 and 3 differ in id alone, so the badge goes to the first of them; call 2, of
      // another centre, has its own.
      expect(cards().map((c) => text(c, '.ultima'))).toEqual([
        ['Última llamada'],
        ['Última llamada'],
        [],
        [],
      ]);
      expect(first.querySelector('.fecha')!.classList.contains('hoy')).toBe(false);
      expect(second.querySelector('.fecha')!.classList.contains('hoy')).toBe(true);
      expect(third.getAttribute('data-id')).toBe('3');
    });

    it('an appended page keeps the cards already drawn', async () => {
      // The elements are kept from before the change, to be compared by identity below.
      const before = cards();
      const r = fixture.debugElement.injector.get(RegistrosProvider);
      r.contratos.set([...r.contratos(), call(5, { centro_id: 2 })]);
      await fixture.whenStable();
      const after = cards();
      expect(after).toHaveLength(5);
      // The very same elements, not equal-looking new ones.
      after.slice(0, 4).forEach((card, i) => expect(card).toBe(before[i]));
      // Call 2, of the same centre, is already in the list, so the appended call gets no badge.
      expect(text(after[4], '.ultima')).toEqual([]);
    });
  });

  it('a whole first page comes in two frames: the cards the screen shows, then those same ones and the rest', async () => {
    await render(
      {},
      undefined,
      Array.from({ length: 20 }, (_, i) => call(10 + i)),
    );
    // `render` has already waited for the page to settle, yet just the first group is there: the
    // rest come in later work, hence the `waitFor`.
    const first = cards();
    expect(first).toHaveLength(FIRST_FRAME_CARDS);
    await vi.waitFor(() => expect(cards()).toHaveLength(20));
    cards()
      .slice(0, FIRST_FRAME_CARDS)
      .forEach((card, i) => expect(card).toBe(first[i]));
  });

  it('with no cards yet, the filter controls come in the task after the screen is drawn', async () => {
    await render({}, undefined, []);
    const panel = () => el.querySelector('app-filter-panel');
    // The folding row is there at once; the panel it goes with is what comes later.
    expect(el.querySelector('.plegar')).not.toBeNull();
    expect(panel()).toBeNull();
    await vi.waitFor(() => expect(panel()).not.toBeNull());
    expect(panel()!.querySelector('.filtro-provincias')).not.toBeNull();
  });

  it('the screen is entered as it is built, not again when the tab outlet shows it', async () => {
    // Spied on the prototype and before `render`, because the page enters while it is being built,
    // before a test could reach its instance. The real method still runs.
    const enter = vi.spyOn(RegistrosProvider.prototype, 'enter');
    await render({});
    expect(enter).toHaveBeenCalledTimes(1);
    // The outlet's entry, once the screen is drawn, is that same first entry.
    fixture.componentInstance.ionViewWillEnter();
    expect(enter).toHaveBeenCalledTimes(1);
    // Coming back to the screen is a new entry.
    fixture.componentInstance.ionViewWillLeave();
    fixture.componentInstance.ionViewWillEnter();
    expect(enter).toHaveBeenCalledTimes(2);
    // The prototype is shared by the tests, so the spy must come off.
    enter.mockRestore();
  });

  it('a screen torn down before its debounce ends sends no list request', async () => {
    await render({});
    // Set before the new entry, so that its debounce runs on the fake clock and five seconds can
    // pass at once.
    vi.useFakeTimers();
    fixture.componentInstance.ionViewWillLeave();
    fixture.componentInstance.ionViewWillEnter();
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
    // The fake has counted since `render`, so this covers the first entry as well as the second.
    expect(TestBed.inject(RestProvider).getContratos).not.toHaveBeenCalled();
  });

  describe('tap and long press', () => {
    it.each([
      ['0', 0, false],
      ['', 0, true],
      ['1', 0, true],
      ['1', 3, false],
    ])(
      'ACT_DETALLE %j: a tap on card %i opens the centre sheet: %s',
      async (setting, index, opens) => {
        // Card 3 is the one whose `centro_detalle_id` is null: the setting '1' opens nothing for
        // it, while card 0 opens centre 17.
        await render({ ACT_DETALLE: setting });
        cards()[index].click();
        await fixture.whenStable();
        expect(create.mock.calls).toEqual(
          opens
            ? [
                [
                  {
                    component: DetallePage,
                    htmlAttributes: { 'aria-label': 'Información del centro' },
                    componentProps: { centro_detalle_id: 17 },
                  },
                ],
              ]
            : [],
        );
      },
    );

    it.each([
      ['all', undefined, true],
      ['', 12, false],
      ['12,31', 1, false],
      ['12,31', 12, true],
    ])(
      'ACT_INFO_EXTRA %j for user %j: a long press opens the extra information: %s, and never the centre sheet',
      async (setting, user, opens) => {
        // The centre sheet is switched on too, so a click that leaked through as a tap would show
        // up in `create`. User 1 against '12,31' must not match: ids are compared whole, though
        // the text contains a 1.
        await render({ ACT_DETALLE: '1', ACT_INFO_EXTRA: setting }, user);
        vi.useFakeTimers();
        const card = cards()[1];
        card.dispatchEvent(
          new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }),
        );
        vi.advanceTimersByTime(LONG_PRESS_MS);
        card.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
        // A browser sends this click when the finger lifts. It must be swallowed even for a user
        // to whom the long press opens nothing.
        card.click();
        // The real clock returns before the wait, which may need timers to settle.
        vi.useRealTimers();
        await fixture.whenStable();
        expect(create.mock.calls).toEqual(
          opens
            ? [
                [
                  {
                    component: InfoExtraPage,
                    htmlAttributes: { 'aria-label': 'Información candidatos' },
                    componentProps: { contrato_id: 2, evolucion: expect.any(Function) },
                  },
                ],
              ]
            : [],
        );
      },
    );

    it.each<[string, (card: HTMLElement) => void, unknown]>([
      ['tap', (card) => card.click(), DetallePage],
      [
        'menu key',
        (card) =>
          card.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu', bubbles: true })),
        InfoExtraPage,
      ],
    ])('a double %s opens one sheet, and a later one opens the next', async (_, act, component) => {
      await render({ ACT_DETALLE: '1', ACT_INFO_EXTRA: 'all' });
      const card = cards()[0];
      card.focus();
      act(card);
      // Sent in the same turn as the first, before the promise of `create` can resolve, so the
      // page must already know that a sheet is on its way.
      act(card);
      await fixture.whenStable();
      expect(create.mock.calls.map(([o]) => (o as { component: unknown }).component)).toEqual([
        component,
      ]);
      // The first opening has finished by now; a block never lifted would leave the count at one.
      act(card);
      await fixture.whenStable();
      expect(create).toHaveBeenCalledTimes(2);
    });

    it('a press that moves is a scroll, not a long press', async () => {
      await render({ ACT_INFO_EXTRA: 'all' });
      vi.useFakeTimers();
      const card = cards()[0];
      card.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }),
      );
      // From 5 to 40 is 35 pixels down, past the tolerance of 10, so the hold timer is cleared.
      card.dispatchEvent(
        new PointerEvent('pointermove', { bubbles: true, clientX: 5, clientY: 40 }),
      );
      // Well past the hold time: a timer still running would have opened the extra information.
      vi.advanceTimersByTime(LONG_PRESS_MS * 2);
      vi.useRealTimers();
      expect(create).not.toHaveBeenCalled();
    });
  });
});
