/*
 * Runs the real PerfilProvider and the real session, catalogue, settings and advertising state
 * against an in-memory store, a fake device and a RestProvider made wholly of mocks. A test
 * adjusts the mocks, calls `build`, drives the provider as the screen would and then reads what
 * was recorded: `sent` for request bodies, `trail` for what the user sees, `published` for the
 * reload event. Mocks that the initial load should meet must be set before `build`, because
 * `build` already opens the screen. Replies held back with `deferred` let a test act while a
 * request is still out, which is how overlapping saves, late answers and double taps are checked.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contratosQuery } from '../../models/filters';
import { Candidato, Categoria, Centro, LoginAnswer } from '../../models/records';
import { Profile, emptyProfile } from '../../models/usuario';
import { Events } from '../../services/events/events';
import { FakeDeviceKit, FakeDeviceSettings, MemoryStore } from '../../services/platform/fakes';
import { RestError, RestProvider } from '../../services/rest/rest.provider';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { AdvertisingState } from '../../services/state/advertising.state';
import { CataloguesState } from '../../services/state/catalogues.state';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import { settingsOf } from '../startup/testing/fake-rest';
import { injectOwners, seedProfiles } from '../../services/state/testing/owners';
import { PerfilProvider } from './perfil.provider';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Gives a promise that the test settles by hand, so that it can act while a request is still open.
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The spread order matters: members given in `over` replace the empty defaults. The merge is
 * shallow, so a nested object passed in is shared with the record and not copied.
 */
const profile = (over: Partial<Profile> = {}): Profile => ({ ...emptyProfile(), ...over });
/**
 * A function and not one shared promise, so that each call rejects with its own error and no
 * rejection exists before somebody is there to handle it.
 */
const refused = () => Promise.reject(new RestError(422, '{"message":"no"}'));
/**
 * A timer callback runs only after the promise callbacks already queued, and those they queue in
 * turn, have finished. One wait therefore carries a whole chain of immediately answered mocks to
 * its end. Where `setTimeout` is faked, it ends only when the test moves the clock.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The ids are deliberately out of numeric order here, and each centre has a province of its own. A
 * test comparing id lists thus sees both which centres were picked and whether the catalogue's
 * order was kept.
 */
const CENTROS = [
  { id: 40, nombre: 'Centro Sur', provincia: 'B' },
  { id: 12, nombre: 'Hospital Norte', provincia: 'A' },
  { id: 7, nombre: 'Consultorio', provincia: 'C' },
] as Centro[];
const CATEGORIAS = [
  { id: 4, nombre: 'Enfermería' },
  { id: 5, nombre: 'Celador' },
] as Categoria[];

/**
 * What a test may vary about the start. Left out, it means version 2, logged in, index 0 and a
 * single profile with id 1. `login` only sets the session's flag and makes no request.
 */
interface Setup {
  version?: 1 | 2;
  login?: boolean;
  profiles?: Profile[];
  selected?: number;
  settings?: Record<string, unknown>;
  device?: Partial<FakeDeviceSettings>;
}

describe('PerfilProvider', () => {
  // Created before each test and not inside `build`, so that a test can store a token first, and
  // so that a second `build` in the same test finds what the first one left.
  let store: MemoryStore;
  let kit: FakeDeviceKit;
  let session: SessionState;
  let catalogues: CataloguesState;
  let settings: SettingsState;
  let ads: AdvertisingState;
  let p: PerfilProvider;
  // Stands in for the whole RestProvider, so these are the only server calls that exist in a test.
  // The same mocks serve every `build` of one test, and their call counts add up across them.
  let rest: Record<
    | 'updatePushId'
    | 'profileUpdate'
    | 'updateOrSaveUsuario'
    | 'profileDelete'
    | 'register'
    | 'login'
    | 'getCandidatos'
    | 'getUser'
    | 'peekContratos'
    | 'logout',
    Fn
  >;
  let modal: { create: Fn; sheet: { present: Fn; onWillDismiss: Fn } };
  let published: string[];
  /** What a person would see, in order: loading indicators, toasts, dialogs. */
  let trail: string[];
  // Read when the dialog opens, not when the spy is installed, so a test may change it after
  // `build`.
  let confirmAnswer: boolean;
  /** How the "Deshacer" toast of a removed candidate ends: true, the user tapped it. */
  let undoAnswer: Promise<boolean>;
  /** The profile records as the server calls saw them, written as JSON at the time of the call. */
  let sent: Profile[];
  let interactions: Fn;

  // Starts the screen on a new injector; it may be called several times in one test. The order is
  // the point: the store first, then the state objects, then the spies, then the seeded state, and
  // the provider last, so that it never starts on half-prepared state.
  async function build(s: Setup = {}): Promise<void> {
    // TestBed refuses to be configured again once something has been injected from it, so a second
    // `build` in the same test needs this reset.
    TestBed.resetTestingModule();
    kit = new FakeDeviceKit(s.device ?? {}, { store });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        ...kit.providers(),
        PerfilProvider,
        { provide: RestProvider, useValue: rest },
        { provide: ModalController, useValue: modal },
      ],
    });
    // A stored selection is read when the identity settles, as at a real start.
    store.set('profileSelected', String(s.selected ?? 0));
    // The parentheses make this an assignment to the variables declared above; a statement
    // starting with a bare brace would be read as a block.
    ({ session, catalogues, settings, ads } = injectOwners());
    await session.identityReady;
    const feedback = TestBed.inject(FeedbackProvider);
    // Only the text is recorded. A duration passed along, such as the 5000 the save queue gives
    // with a failure message, does not show in `trail`.
    vi.spyOn(feedback, 'showToast').mockImplementation(
      async (m: string) => void trail.push('toast ' + m),
    );
    vi.spyOn(feedback, 'showLoading').mockImplementation(async () => void trail.push('loading'));
    vi.spyOn(feedback, 'dismiissLoading').mockImplementation(
      async () => void trail.push('dismiss'),
    );
    // The variable is read on each call, so a test may swap in a pending promise after `build`, as
    // long as it does so before the candidate is removed. Nothing goes to `trail`; tests look at
    // this spy itself.
    vi.spyOn(feedback, 'offerAction').mockImplementation(() => undoAnswer);
    vi.spyOn(feedback, 'presentAlertConfirm').mockImplementation(
      async (title?: string, yes?: string, no?: string) => {
        trail.push(`dialog ${title} [${yes}|${no}]`);
        return confirmAnswer;
      },
    );
    // No replacement is given, so the real method still runs and the spy only watches. Calls made
    // during `build` are counted too, which is why tests that check exact calls clear it first.
    interactions = vi.spyOn(ads, 'interactionUser') as unknown as Fn;
    TestBed.inject(Events).subscribe('do:reload', () => published.push('do:reload'));
    settings.setConfig(settingsOf(s.settings ?? {}));
    catalogues.setCentros(CENTROS, catalogues.provincias());
    catalogues.setCategorias(CATEGORIAS);
    session.setConnectionVersion(s.version ?? 2);
    // `??` keeps an explicit false; `||` would turn it into true and no test could start logged
    // out.
    session.setUserLogin(s.login ?? true);
    seedProfiles(session, s.profiles ?? [profile({ id: 1 })]);
    // First injection of the provider, placed after all the seeding, so that its construction and
    // `create` both see the final configuration, catalogues and profiles.
    p = TestBed.inject(PerfilProvider);
    p.create();
    // Lets the requests that `create` started be answered before the test looks. Tests that read
    // the candidate cards directly after `build` depend on it.
    await flush();
  }

  // Returns the live record, not a copy, so tests can check that it is still the same object after
  // a save. To keep its content as of one moment it has to be copied through JSON. The index is
  // the position in the list, not the slot key that the save queue uses.
  const selectedRecord = () => session.profiles()[session.profileSelected()];

  beforeEach(() => {
    // Failures of the server calls go to the diagnostic log; keep the test output readable.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    store = new MemoryStore();
    published = [];
    trail = [];
    sent = [];
    confirmAnswer = true;
    undoAnswer = Promise.resolve(false);
    // Copies a record at the moment of the call, so that later edits to the live object do not
    // change what was recorded. Like a JSON body, the copy loses members that are undefined. With
    // no profile at all the fallback must be null: `JSON.stringify(undefined)` gives no text, and
    // parsing that would throw.
    const snapshot = (record?: Profile) =>
      JSON.parse(
        JSON.stringify(record ?? session.profiles()[session.profileSelected()] ?? null),
      ) as Profile;
    rest = {
      updatePushId: vi.fn(async () => ({ ok: true })),
      profileUpdate: vi.fn(async (record?: Profile) => {
        const p = snapshot(record);
        sent.push(p);
        // Answers as a server would: a record with id '' comes back as 99, one with id 1 stays 1.
        // `del_servidor` is a member the user never edits, so finding it in a later request proves
        // that the answer was taken into the record.
        return { ...p, id: p.id === '' ? 99 : p.id, del_servidor: true };
      }),
      updateOrSaveUsuario: vi.fn(async () => {
        // The queue passes null on this route, so the record has to be read from the session. The
        // 555 in the answer is there to be ignored: in version 1 the queue discards the reply, and
        // a record showing 555 would reveal that it did not.
        sent.push(snapshot());
        return { ...snapshot(), id: 555 };
      }),
      profileDelete: vi.fn(async () => ({ ok: true })),
      register: vi.fn(),
      login: vi.fn(),
      getCandidatos: vi.fn(async () => ({ candidatos: [] })),
      getUser: vi.fn(async () => ({ id: 44, email: 'ana@correo.es', perfiles: [] })),
      peekContratos: vi.fn(async () => ({ data: [], last_page: 1, total: 0 })),
      logout: vi.fn(async () => ({ ok: true })),
    };
    // By default the dialog closes without data, which saves nothing. The sheet is also kept on
    // `modal` so that a test can replace how it closes.
    const sheet = {
      present: vi.fn(async () => {}),
      onWillDismiss: vi.fn(async () => ({ data: undefined })),
    };
    modal = { create: vi.fn(async () => sheet), sheet };
  });

  // The console spy sits on a global object and would otherwise outlive the test that installed
  // it.
  afterEach(() => vi.restoreAllMocks());

  describe('loading a profile', () => {
    it('a profile with empty score bounds keeps the range shown before', async () => {
      await build({
        profiles: [
          profile({ id: 1 }),
          profile({ id: 2, nota_corte_min: 10, nota_corte: '60' }),
          profile({ id: 3 }),
        ],
      });
      expect(p.rangoNota()).toEqual({ lower: 0, upper: 100 });
      p.onChangedProfile(1);
      // The upper bound is stored as the text '60' and must reach the range control as the number
      // 60.
      expect(p.rangoNota()).toEqual({ lower: 10, upper: 60 });
      p.onChangedProfile(2);
      // The third profile has no bounds of its own, so the control stays at the 10 to 60 of the
      // profile shown before it and does not return to 0 to 100.
      expect(p.rangoNota()).toEqual({ lower: 10, upper: 60 });
    });

    it('narrows the centres on offer by the chosen provinces and keeps chosen centres outside them', async () => {
      await build({ profiles: [profile({ id: 1, provincias: 'C', centros_ids: '7' })] });
      expect(p.listaCentro()!.map((c) => c.id)).toEqual([7]);
      p.setFilter({ key: 'provincias', values: ['A', 'B'] });
      // Centre 40 lies in B and 12 in A, yet 40 comes first: the offer follows the catalogue's
      // order, not the order in which provinces were chosen. Centre 7, in C, drops out of the
      // offer but remains chosen, as the next check shows.
      expect(p.listaCentro()!.map((c) => c.id)).toEqual([40, 12]);
      expect(p.valuesCenterCombo().map((c) => c.id)).toEqual([7]);
      p.setFilter({ key: 'provincias', values: [] });
      expect(p.listaCentro()).toEqual(CENTROS);
    });

    it('selecting a profile stores the index and loads its controls', async () => {
      await build({
        profiles: [
          profile({ id: 1 }),
          profile({ id: 2, categorias_ids: '5', push_activo: 1 as unknown as string }),
        ],
      });
      p.onChangedProfile(1);
      expect(store.get('profileSelected')).toBe('1');
      expect(p.selected()).toBe(1);
      expect(p.valuesCategoryCombo().map((c) => c.nombre)).toEqual(['Celador']);
      // The record's type says text and the cast puts a number there; the switch has to read
      // either form as on.
      expect(p.push_activo()).toBe(1);
    });

    // Index 2 with a single profile is out of range. The selection returns to 0, and the list is
    // not padded with empty profiles to make the index fit.
    it('a stored index that names no profile falls back to the first one', async () => {
      await build({ profiles: [profile({ id: 1, provincias: 'A' })], selected: 2 });
      expect(session.profileSelected()).toBe(0);
      expect(p.filters().provincias).toEqual(['A']);
      expect(session.profiles()).toHaveLength(1);
    });

    it('reloads when the catalogues arrive after the screen opened, and not otherwise', async () => {
      await build({ profiles: [profile({ id: 1, centros_ids: '12' })] });
      // With no centres in the catalogue the stored id 12 resolves to nothing, so no centre is
      // shown. The record still names it, and the reload after the catalogue returns brings it
      // back.
      catalogues.setCentros([], catalogues.provincias());
      p.reloadIfStale();
      expect(p.valuesCenterCombo()).toEqual([]);
      catalogues.setCentros(CENTROS, catalogues.provincias());
      p.reloadIfStale();
      expect(p.valuesCenterCombo().map((c) => c.id)).toEqual([12]);
      // No catalogue has changed since the last reload, so the next call must do nothing. A reload
      // here could bring centre 12 back over the user's clearing.
      p.setFilter({ key: 'centros', values: [], cleared: true });
      p.reloadIfStale();
      expect(p.valuesCenterCombo()).toEqual([]);
    });

    it('sends the page event only inside the phone app', async () => {
      await build({ device: { isApp: true, deviceId: 'X1', platform: 'android' } });
      expect(kit.log.of('analytics', 'event').map((c) => c.args)).toContainEqual([
        'Page',
        'PerfilPage',
      ]);
      await build();
      // The second `build` made a new device kit with a log of its own, so the empty list speaks
      // for the browser start alone.
      expect(kit.log.of('analytics', 'event')).toEqual([]);
    });
  });

  describe('adding a profile', () => {
    it('appends an empty profile, selects it and keeps the range', async () => {
      await build({
        profiles: [
          profile({
            id: 1,
            provincias: 'A',
            nota_corte_min: 5,
            nota_corte: 50,
            candidato_ids: '17',
          }),
        ],
      });
      // `build` ran with the default empty answer. A card has to be on screen first, or the later
      // check that adding a profile clears the cards would prove nothing.
      rest.getCandidatos.mockResolvedValue({
        candidatos: [{ id: 17, nombre: 'Ana', categoria: { nombre: 'X' }, candidaturas: [] }],
      });
      await p.getCandidatosByIds();
      expect(p.candidato()).toHaveLength(1);
      p.onClickAddProfile();
      expect(session.profiles()).toHaveLength(2);
      expect(session.profiles()[1]).toEqual(emptyProfile());
      expect([session.profileSelected(), p.selected(), store.get('profileSelected')]).toEqual([
        1,
        1,
        '1',
      ]);
      expect(p.labels()).toEqual(['Perfil 1', 'Perfil 2']);
      expect(p.filters().provincias).toEqual([]);
      // The new profile takes over the range on display, 5 to 50, while its provinces and
      // candidate cards start empty.
      expect(p.rangoNota()).toEqual({ lower: 5, upper: 50 });
      expect(p.candidato()).toEqual([]);
      // Adding is local: the record gets no server id until the user saves it.
      expect(rest.profileUpdate).not.toHaveBeenCalled();
    });
  });

  describe('saving', () => {
    it.each([
      [[], ''],
      [['12', '40'], '12,40'],
    ])('centres %j are saved as %j', async (values, text) => {
      await build({ profiles: [profile({ id: 1, centros_ids: '7' })] });
      // An empty choice is passed with `cleared`, the way the filter reports that the user emptied
      // it. In both rows the stored 7 must be replaced and not added to.
      if (values.length) p.setFilter({ key: 'centros', values: values });
      else p.setFilter({ key: 'centros', values: [], cleared: true });
      await p.guardarPerfil();
      expect(sent[0].centros_ids).toBe(text);
    });

    it('version 2 sends the push id and the whole profile side by side, then takes the saved record', async () => {
      await build({ profiles: [profile({ id: 1 }), profile()], selected: 1 });
      const save = deferred<Profile>();
      // The record is copied inside the call because the queue hands over the live object, which
      // later takes the answer. Comparing that object afterwards would show the values after the
      // save.
      rest.profileUpdate.mockImplementation(() => {
        sent.push(JSON.parse(JSON.stringify(selectedRecord())));
        return save.promise;
      });
      p.setFilter({ key: 'provincias', values: ['A'] });
      p.setFilter({ key: 'categorias', values: ['5', '4'] });
      p.setFilter({ key: 'tVinculaciones', values: ['2-5'] });
      p.setFilter({ key: 'accesos', values: ['3'] });
      await p.onChangePush(true);
      p.onChangeRango({ lower: 7, upper: 77 });
      const done = p.guardarPerfil();
      // Checked before anything is awaited. The queue's run goes straight through to the profile
      // request without pausing, and it does not wait for the push id, so both calls are already
      // out at this point.
      expect(rest.updatePushId).toHaveBeenCalledTimes(1);
      expect(rest.profileUpdate).toHaveBeenCalledTimes(1);
      // Categories keep the order of choice, '5,4', and are not sorted. The switch is written as
      // the text '1', the bounds as numbers. `create_key` is added by the queue just before
      // sending, because the id is still ''.
      expect(sent[0]).toEqual({
        id: '',
        provincias: 'A',
        centros_ids: '',
        categorias_ids: '5,4',
        t_vinculaciones_ids: '2-5',
        accesos_ids: '3',
        nota_corte_min: 7,
        nota_corte: 77,
        push_activo: '1',
        candidato_ids: '',
        create_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });
      const record = selectedRecord();
      // The edited members equal those that were sent, and nobody has touched the record
      // meanwhile, so the queue takes the whole answer and not merely the server's own members.
      const answer = { ...sent[0], id: 31, version: 1 };
      save.resolve(answer);
      await done;
      // The record stays the same object and takes the id and version the server gave it.
      expect(session.profiles()[1]).toBe(record);
      expect(record).toEqual(answer);
      expect(trail).toEqual(['loading', 'toast Perfil guardado', 'dismiss']);
    });

    it('a failed save closes the indicator and keeps the written values for the next save', async () => {
      await build();
      rest.profileUpdate.mockImplementation(refused);
      p.setFilter({ key: 'provincias', values: ['B'] });
      await p.guardarPerfil();
      // The queue announces success only when every outcome of its run is 'saved', so a refusal
      // leaves just the indicator opening and closing.
      expect(trail).toEqual(['loading', 'dismiss']);
      expect(selectedRecord()).toMatchObject({ id: 1, provincias: 'B' });
    });

    it('a failed push id does not spoil the save', async () => {
      await build();
      // The queue catches this rejection on the push id's own promise, so it can neither stop the
      // run nor alter the outcome of the save.
      rest.updatePushId.mockImplementation(refused);
      await p.guardarPerfil();
      expect(trail).toContain('toast Perfil guardado');
    });

    it('version 1 saves by device without a creation mark and keeps the record and its id', async () => {
      await build({ version: 1, profiles: [profile({ id: 8, provincias: 'A' })] });
      const record = selectedRecord();
      await p.guardarPerfil();
      expect(rest.updateOrSaveUsuario).toHaveBeenCalledWith(null);
      expect(rest.updatePushId).not.toHaveBeenCalled();
      expect(rest.profileUpdate).not.toHaveBeenCalled();
      expect(selectedRecord()).toBe(record);
      // The mock answered with id 555. Keeping 8 shows that the reply of the version 1 route does
      // not touch the record.
      expect(record.id).toBe(8);
      expect(trail).toEqual(['loading', 'toast Perfil guardado', 'dismiss']);
    });

    it('marks "Categorías" until a save, which clears the mark before its request', async () => {
      await build();
      session.setRellenarPerfil(true);
      expect(p.rellenarPerfil()).toBe(true);
      rest.profileUpdate.mockImplementation(() => {
        expect(session.rellenarPerfil()).toBe(false);
        return refused();
      });
      await p.guardarPerfil();
      // The request failed, and the mark stays cleared all the same: a failed save does not bring
      // it back.
      expect(p.rellenarPerfil()).toBe(false);
    });

    it('"Guardar" with no profile at all creates profile 0 first', async () => {
      await build({ version: 1, login: false, profiles: [] });
      await p.guardarPerfil();
      expect(session.profiles()).toHaveLength(1);
      // The mock copies the selected record when it is called, so finding values here proves that
      // the profile existed before the request went out. 100 is the upper end of the untouched
      // range and '0' the switch in its off position.
      expect(sent[0]).toMatchObject({ id: '', push_activo: '0', nota_corte: 100 });
    });
  });

  describe('the notification switch', () => {
    // Only the setting '1' makes the switch depend on the device permission. Then a granted
    // permission is enough, and anything else leads to one request; the fake device does not grant
    // it, so the switch goes back to off. With '0' or '' even a denied permission changes nothing
    // and no question is asked.
    it.each([
      ['1', 'denied', false, true],
      ['1', 'prompt', false, true],
      ['1', 'granted', true, false],
      ['0', 'denied', true, false],
      ['', 'denied', true, false],
    ] as const)(
      'VALIDACION_PUSH %j with the permission %s: on=%s, asks=%s',
      async (setting, permission, stays, asks) => {
        await build({ settings: { VALIDACION_PUSH: setting }, device: { permission } });
        expect(await p.onChangePush(true)).toBe(stays);
        expect(p.push_activo()).toBe(stays ? 1 : 0);
        expect(trail.includes('toast Debe activar las notificaciones en su terminal')).toBe(!stays);
        expect(kit.log.of('permission', 'request').length).toBe(asks ? 1 : 0);
      },
    );

    it('switching off never asks the device', async () => {
      await build({ settings: { VALIDACION_PUSH: '1' }, device: { permission: 'denied' } });
      expect(await p.onChangePush(false)).toBe(false);
      // The setting demands the permission and the device denies it, so switching on would have
      // led to a request. The empty log shows that this path is skipped entirely when switching
      // off.
      expect(kit.log.of('permission')).toEqual([]);
    });

    it('a failed permission query leaves the switch as the user set it', async () => {
      await build({ settings: { VALIDACION_PUSH: '1' } });
      // The query itself breaks, which differs from a denial: the switch must not be turned off
      // for a reason the user cannot see.
      vi.spyOn(kit.permission, 'check').mockRejectedValue(new Error('sin servicio'));
      expect(await p.onChangePush(true)).toBe(true);
      expect(p.push_activo()).toBe(1);
    });
  });

  describe('deleting a profile', () => {
    // A function, so that each test gets records of its own; the session may change the ones it is
    // given.
    const three = () => [
      profile({ id: 1, provincias: 'A' }),
      profile({ id: 2, provincias: 'B' }),
      profile({ id: 3, provincias: 'C' }),
    ];

    it('a never-saved profile goes without a request and the last one is selected', async () => {
      await build({
        profiles: [
          profile({ id: 1, provincias: 'A' }),
          profile({ id: '', provincias: 'X' }),
          profile({ id: 3, provincias: 'C' }),
        ],
        selected: 1,
      });
      await p.eliminarPerfil();
      expect(rest.profileDelete).not.toHaveBeenCalled();
      expect(session.profiles().map((x) => x.provincias)).toEqual(['A', 'C']);
      // After the removal two profiles remain and the last one has index 1, the profile of
      // province C. Provider, session and store have to agree on it, because the stored index
      // decides which profile opens at the next start.
      expect([session.profileSelected(), p.selected(), store.get('profileSelected')]).toEqual([
        1,
        1,
        '1',
      ]);
      expect(p.filters().provincias).toEqual(['C']);
      expect(trail).toEqual([
        'dialog ¿Quiere eliminar el perfil? [Eliminar|Cancelar]',
        'toast Perfil Eliminado',
      ]);
    });

    it('a saved profile is deleted on the server and the first one is selected; labels close up', async () => {
      await build({ profiles: three(), selected: 1 });
      await p.eliminarPerfil();
      expect(rest.profileDelete).toHaveBeenCalledTimes(1);
      expect(session.profiles().map((x) => x.provincias)).toEqual(['A', 'C']);
      expect(p.labels()).toEqual(['Perfil 1', 'Perfil 2']);
      // Deleting a saved profile selects index 0, unlike the never-saved one above, after which
      // the last profile is selected.
      expect([session.profileSelected(), store.get('profileSelected')]).toEqual([0, '0']);
      expect(p.filters().provincias).toEqual(['A']);
      expect(trail.slice(1)).toEqual(['loading', 'toast Perfil Eliminado', 'dismiss']);
    });

    it('a refused deletion keeps the list', async () => {
      await build({ profiles: three(), selected: 1 });
      rest.profileDelete.mockImplementation(refused);
      await p.eliminarPerfil();
      expect(session.profiles()).toHaveLength(3);
      expect(session.profileSelected()).toBe(1);
      expect(trail.slice(1)).toEqual(['loading', 'toast No puede eliminar el perfil', 'dismiss']);
    });

    it('"Cancelar" only closes the dialog', async () => {
      await build({ profiles: three() });
      confirmAnswer = false;
      await p.eliminarPerfil();
      expect(session.profiles()).toHaveLength(3);
      expect(trail).toHaveLength(1);
    });
  });

  describe('account', () => {
    // `perfiles` may be null, which is the answer for an account that has no profiles yet.
    const answer = (perfiles: Profile[] | null): LoginAnswer => ({
      access_token: 'tok-1',
      user: { id: 44, email: 'ana@correo.es', perfiles },
    });

    async function typed(email: string, password: string): Promise<void> {
      p.setEmail(email);
      p.setPassword(password);
    }

    it('a registration whose answer has no profiles leaves one empty profile at index 0, loaded', async () => {
      await build({ login: false, profiles: [] });
      rest.register.mockResolvedValue(answer(null));
      await typed('Ana@Correo.es', 'secreta12');
      await p.register();
      expect(rest.register).toHaveBeenCalledWith('Ana@Correo.es', 'secreta12');
      expect(store.get('token')).toBe('tok-1');
      expect(session.profiles()).toEqual([emptyProfile()]);
      expect(session.userLogin()).toBe(true);
      expect(p.email()).toBe('ana@correo.es');
      expect(p.labels()).toEqual(['Perfil 1']);
      expect(published).toEqual(['do:reload']);
      expect(trail).toEqual(['loading', 'toast Bienvenid@', 'dismiss']);
      // Unlike a login, which sends the push id once the indicator is closed, a registration does
      // not send it.
      expect(rest.updatePushId).not.toHaveBeenCalled();
    });

    it('login takes the profiles, loads the selected one and sends the push id after closing the indicator', async () => {
      await build({ login: false, profiles: [] });
      rest.login.mockResolvedValue(
        answer([profile({ id: 5, provincias: 'A' }), profile({ id: 6, provincias: 'B' })]),
      );
      // Recorded in the same list as the indicator, so that one comparison also fixes the order:
      // the push id goes out after 'dismiss' and cannot lengthen the wait the user sees.
      rest.updatePushId.mockImplementation(async () => void trail.push('push id'));
      await typed('ana@correo.es', 'secreta12');
      await p.login();
      expect(session.userId()).toBe(44);
      expect(p.filters().provincias).toEqual(['A']);
      expect(p.labels()).toEqual(['Perfil 1', 'Perfil 2']);
      expect(trail).toEqual(['loading', 'toast Bienvenid@', 'dismiss', 'push id']);
    });

    it('the password is dropped from memory once the account is open', async () => {
      await build({ login: false, profiles: [] });
      rest.login.mockResolvedValue(answer(null));
      await typed('ana@correo.es', 'secreta12');
      await p.login();
      expect([session.password(), p.password()]).toEqual(['', '']);
      // Looks through every stored value and for the password as part of a longer text, so a copy
      // inside some saved JSON would be found as well.
      expect([...store.data.values()].some((v) => v.includes('secreta12'))).toBe(false);
    });

    it.each(['login', 'register'] as const)(
      'a refused %s keeps what was typed and stays logged out',
      async (kind) => {
        await build({ login: false, profiles: [] });
        // `kind` names both the server call and the provider's method, so one body covers the two
        // buttons.
        rest[kind].mockImplementation(refused);
        await typed('mal', 'x');
        await p[kind]();
        expect([session.email(), session.password(), p.email(), p.password()]).toEqual([
          'mal',
          'x',
          'mal',
          'x',
        ]);
        expect(session.userLogin()).toBe(false);
        expect(store.get('token')).toBeNull();
        expect(published).toEqual([]);
        expect(rest.updatePushId).not.toHaveBeenCalled();
      },
    );

    it('"Recuperar contraseña" opens the reset page for the typed address', async () => {
      await build({ login: false, profiles: [] });
      await typed('ana+bolsa@correo.es', '');
      p.recuPass();
      await flush();
      const url = kit.log.of('browser', 'open')[0].args[0] as string;
      // The plus sign must travel as %2B. Left bare, a query string is commonly read with a space
      // in its place, and the page would open for a different address.
      expect(url).toBe(
        session.constantes.SERVIDOR +
          '/password/reset?email=ana%2Bbolsa%40correo.es&device_id=test',
      );
    });

    it('logout clears the whole store and the controls, keeps the range and veils the block again', async () => {
      await build({
        profiles: [
          profile({
            id: 1,
            provincias: 'A',
            accesos_ids: '3',
            push_activo: '1',
            nota_corte_min: 10,
            nota_corte: 90,
            candidato_ids: '17',
          }),
        ],
      });
      rest.getCandidatos.mockResolvedValue({
        candidatos: [{ id: 17, nombre: 'Ana', categoria: { nombre: 'X' }, candidaturas: [] }],
      });
      await p.getCandidatosByIds();
      // Several unrelated keys are stored on purpose. Removing just the token would satisfy a
      // narrower check, but the size of 0 below requires the whole store to be emptied.
      for (const [k, v] of Object.entries({
        token: 't',
        usos_app: '4',
        provincias: 'A',
        filtro_perfil: '0',
        profileSelected: '0',
      }))
        store.set(k, v);
      p.typeForm.set('register');
      await p.logoutConfirm();
      expect(trail).toEqual(['dialog ¿Quiere salir de la sesión? [Logout|Cancelar]']);
      expect(store.data.size).toBe(0);
      expect(session.userLogin()).toBe(false);
      expect(p.veil()).toBe(true);
      expect(p.labels()).toEqual([]);
      expect([
        p.filters().provincias,
        p.filters().accesos,
        p.valuesCenterCombo(),
        p.candidato(),
        p.push_activo(),
      ]).toEqual([[], [], [], [], 0]);
      // Two things survive the logout: the range on display, here 10 to 90, and the form the user
      // had chosen.
      expect(p.rangoNota()).toEqual({ lower: 10, upper: 90 });
      expect(p.typeForm()).toBe('register');
      expect(p.email()).toBe('');
    });

    it.each([
      ['a confirmation', () => Promise.resolve({})],
      ['a server without the route (404)', () => Promise.reject(new RestError(404, null))],
      ['no answer', () => Promise.reject(new RestError(0, null))],
      ['an answer that never comes', () => new Promise(() => {})],
    ])('logout tells the server and logs out locally on %s', async (_, answer) => {
      // The last row never settles, so the test could not get past awaiting `logoutConfirm` if
      // that method waited for the server. All four rows therefore end in the same local state,
      // with the credentials form shown.
      await build();
      store.set('token', 't');
      rest.logout.mockImplementation(answer);
      await p.logoutConfirm();
      await flush();
      expect(rest.logout).toHaveBeenCalledTimes(1);
      expect([store.data.size, session.userLogin(), p.credentials()]).toEqual([0, false, true]);
      expect(trail).toEqual(['dialog ¿Quiere salir de la sesión? [Logout|Cancelar]']);
    });

    it('"Cancelar" on the logout dialog changes nothing', async () => {
      await build();
      store.set('token', 't');
      confirmAnswer = false;
      await p.logoutConfirm();
      expect(store.get('token')).toBe('t');
      expect(session.userLogin()).toBe(true);
    });
  });

  describe('followed candidates', () => {
    const cand = (id: number): Candidato => ({
      id,
      nombre: 'C' + id,
      categoria: { nombre: 'Enfermería' },
      candidaturas: [],
    });

    it('asks for the ids of the selected profile as stored, and empties the cards of a profile that follows nobody', async () => {
      // Set before `build`, because opening the screen already asks for the candidates of the
      // selected profile.
      rest.getCandidatos.mockResolvedValue({ candidatos: [cand(17), cand(23)] });
      await build({
        profiles: [
          profile({ id: 1, candidato_ids: '17,23' }),
          profile({ id: 2, candidato_ids: '0' }),
        ],
      });
      expect(rest.getCandidatos).toHaveBeenCalledWith(null, '17,23');
      expect(p.cards().map((c) => c.id)).toEqual([17, 23]);
      p.onChangedProfile(1);
      expect(p.candidato()).toEqual([]);
      // The second profile's '0' stands for following nobody: the cards are emptied without a
      // request, so the count stays at 1.
      expect(rest.getCandidatos).toHaveBeenCalledTimes(1);
    });

    it('drops a slow answer for a profile that is no longer selected', async () => {
      await build({
        profiles: [
          profile({ id: 1 }),
          profile({ id: 2, candidato_ids: '17' }),
          profile({ id: 3, candidato_ids: '23' }),
        ],
      });
      const slow = deferred<{ candidatos: Candidato[] }>();
      rest.getCandidatos
        .mockReturnValueOnce(slow.promise)
        .mockResolvedValueOnce({ candidatos: [cand(23)] });
      // The first profile follows nobody, so `build` made no request and the two prepared answers
      // go to these two changes in order: the slow one to the profile following 17, the quick one
      // to the profile following 23. When 17 arrives last it must not replace 23.
      p.onChangedProfile(1);
      p.onChangedProfile(2);
      await flush();
      slow.resolve({ candidatos: [cand(17)] });
      await flush();
      expect(p.candidato().map((c) => c.id)).toEqual([23]);
    });

    it('a failed refresh leaves the cards as they were', async () => {
      rest.getCandidatos.mockResolvedValue({ candidatos: [cand(17)] });
      await build({ profiles: [profile({ id: 1, candidato_ids: '17' })] });
      rest.getCandidatos.mockImplementation(() => Promise.reject(new RestError(0, null)));
      await p.getCandidatosByIds();
      expect(p.candidato().map((c) => c.id)).toEqual([17]);
    });

    it('stopping to follow removes the id and saves the profile with the current filters', async () => {
      rest.getCandidatos.mockResolvedValue({ candidatos: [cand(17), cand(23)] });
      await build({ profiles: [profile({ id: 1, candidato_ids: '17,23' })] });
      p.setFilter({ key: 'provincias', values: ['A'] });
      rest.getCandidatos.mockResolvedValue({ candidatos: [cand(23)] });
      await p.deleteCandidate(cand(17));
      // The province was edited but never saved by itself. Removing a candidate saves the whole
      // profile, so that edit travels along.
      expect(sent[0]).toMatchObject({ candidato_ids: '23', provincias: 'A' });
      expect(p.cards().map((c) => c.id)).toEqual([23]);
      await p.deleteCandidate(cand(23));
      expect(sent[1].candidato_ids).toBe('');
      // The candidates mock would still answer with 23. Empty cards show that a profile left with
      // no ids is cleared without using such an answer.
      expect(p.cards()).toEqual([]);
      expect(trail.filter((t) => t === 'toast Perfil guardado')).toHaveLength(2);
    });

    // Columns: what happens to the toast, whether the user taps it, whether another profile is
    // selected first, the ids sent in each save, and the cards at the end. In the last row the
    // undo must go to the first profile although the second is selected; its cards stay empty
    // because the second follows nobody.
    it.each([
      ['not tapped', false, false, ['23'], [23]],
      ['tapped', true, false, ['23', '17,23'], [17, 23]],
      ['tapped after switching to another profile', true, true, ['23', '17,23'], []],
    ] as const)(
      '"Deshacer" %s: what was sent, what the first profile follows, the cards shown',
      async (_, tap, switched, sentIds, cards) => {
        rest.getCandidatos.mockResolvedValue({ candidatos: [cand(17), cand(23)] });
        await build({ profiles: [profile({ id: 1, candidato_ids: '17,23' }), profile({ id: 2 })] });
        const undo = deferred<boolean>();
        undoAnswer = undo.promise;
        const offered = vi.mocked(TestBed.inject(FeedbackProvider).offerAction);
        rest.getCandidatos.mockResolvedValue({ candidatos: [cand(23)] });
        await p.deleteCandidate(cand(17));
        expect(offered).toHaveBeenCalledWith('Ha dejado de seguir a C17', 'Deshacer');
        expect(p.cards().map((c) => c.id)).toEqual([23]);
        if (switched) p.onChangedProfile(1);
        rest.getCandidatos.mockResolvedValue({ candidatos: [cand(17), cand(23)] });
        undo.resolve(tap);
        // Two turns leave room for the save that the undo starts and for the refresh of the cards
        // that follows it.
        await flush();
        await flush();
        expect(sent.map((r) => r.candidato_ids)).toEqual(sentIds);
        expect(session.profiles()[0].candidato_ids).toBe(tap ? '17,23' : '23');
        expect(p.cards().map((c) => c.id)).toEqual(cards);
      },
    );

    // Only `dismissed: true` means that the dialog finished with something to save. Closing
    // without data and an explicit false both leave the server alone.
    it.each([
      [{ dismissed: true }, 1],
      [undefined, 0],
      [{ dismissed: false }, 0],
    ])('the dialog closing with %j saves %i time(s)', async (data, saves) => {
      await build();
      modal.sheet.onWillDismiss.mockResolvedValue({ data });
      class Dialog {}
      await p.openSelectCandidates(Dialog);
      expect(modal.create).toHaveBeenCalledWith({
        component: Dialog,
        htmlAttributes: { 'aria-label': 'Seleccionar candidato' },
      });
      expect(rest.profileUpdate).toHaveBeenCalledTimes(saves);
    });
  });

  describe('a second tap while the first action is under way', () => {
    it.each(['login', 'register'] as const)('"%s" sends one request', async (kind) => {
      await build({ login: false, profiles: [] });
      const answer = deferred<LoginAnswer>();
      rest[kind].mockReturnValue(answer.promise);
      p.setEmail('ana@correo.es');
      p.setPassword('secreta12');
      const first = p[kind]();
      // Called before the first has an answer, so both taps fall within the same action and the
      // second must not reach the server.
      const second = p[kind]();
      answer.resolve({ access_token: 't', user: { id: 1, email: 'ana@correo.es', perfiles: [] } });
      await Promise.all([first, second]);
      expect(rest[kind]).toHaveBeenCalledTimes(1);
      expect(trail).toEqual(['loading', 'toast Bienvenid@', 'dismiss']);
      // Once settled, the button works again.
      await p.logoutConfirm();
      // The refusal is enough here: the only thing asked is that the call goes out again, which
      // brings the count to 2 and shows that the guard was released.
      rest[kind].mockRejectedValue(new RestError(0, null));
      await p[kind]();
      expect(rest[kind]).toHaveBeenCalledTimes(2);
    });

    it('"Guardar" sends one save, and the next tap after it saves again', async () => {
      await build();
      const save = deferred<Profile>();
      // Only the first request is held back; any later one falls through to the default mock and
      // is answered at once.
      rest.profileUpdate.mockReturnValueOnce(save.promise);
      const first = p.guardarPerfil();
      const second = p.guardarPerfil();
      await flush();
      expect(rest.profileUpdate).toHaveBeenCalledTimes(1);
      expect(rest.updatePushId).toHaveBeenCalledTimes(1);
      save.resolve(profile({ id: 1 }));
      await Promise.all([first, second]);
      expect(rest.profileUpdate).toHaveBeenCalledTimes(1);
      // Nothing was edited, yet this one is sent. The queue skips an unchanged record only within
      // one run, because what it compares with is kept for that run alone; a tap after the run has
      // ended starts a new one.
      await p.guardarPerfil();
      expect(rest.profileUpdate).toHaveBeenCalledTimes(2);
      expect(trail.filter((t) => t === 'loading')).toHaveLength(2);
    });

    it('deleting opens one confirmation and deletes once', async () => {
      await build({ profiles: [profile({ id: 1 }), profile({ id: 2 })], selected: 1 });
      // Both calls start in the same turn, before the confirmation can be answered, so the second
      // has to be turned away while the dialog is still open.
      await Promise.all([p.eliminarPerfil(), p.eliminarPerfil()]);
      expect(trail.filter((t) => t.startsWith('dialog'))).toHaveLength(1);
      expect(rest.profileDelete).toHaveBeenCalledTimes(1);
      expect(session.profiles()).toHaveLength(1);
    });

    it('"Añadir" opens one candidate dialog', async () => {
      await build();
      class Dialog {}
      await Promise.all([p.openSelectCandidates(Dialog), p.openSelectCandidates(Dialog)]);
      expect(modal.create).toHaveBeenCalledTimes(1);
    });

    it('the add-profile button adds one profile for a double tap, another for a later tap', async () => {
      await build();
      // Only `Date` is faked, so the guard against double taps is shown to go by the clock and not
      // by a timer. The second tap comes 120 ms after the first and is ignored; the third comes at
      // 720 ms and adds a profile.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        p.onClickAddProfile();
        vi.advanceTimersByTime(120);
        p.onClickAddProfile();
        expect(session.profiles()).toHaveLength(2);
        vi.advanceTimersByTime(600);
        p.onClickAddProfile();
        expect(session.profiles()).toHaveLength(3);
        expect(p.selected()).toBe(2);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('a save refused because the profile changed elsewhere', () => {
    it('reads the profiles again and loads the selected one as the server has it', async () => {
      await build({
        profiles: [profile({ id: 1, version: 1 }), profile({ id: 2, provincias: 'A', version: 3 })],
        selected: 1,
      });
      rest.profileUpdate.mockImplementation(() => {
        sent.push(JSON.parse(JSON.stringify(selectedRecord())));
        return Promise.reject(new RestError(409, '{"message":"cambiado"}'));
      });
      // The server's copy has moved from version 3 to 4 and to province B, while the user chose C.
      // The queue looks for it in the answer by id 2, not by position.
      const theirs = profile({ id: 2, provincias: 'B', categorias_ids: '5', version: 4 });
      rest.getUser.mockResolvedValue({
        id: 44,
        email: 'ana@correo.es',
        perfiles: [profile({ id: 1, version: 1 }), theirs],
      });
      p.setFilter({ key: 'provincias', values: ['C'] });
      await p.guardarPerfil();
      // The save carried the version it was read at, with the user's edit.
      expect(sent[0]).toMatchObject({ id: 2, provincias: 'C', version: 3 });
      expect(rest.getUser).toHaveBeenCalledTimes(1);
      expect(session.profileSelected()).toBe(1);
      // The object that was read goes into the slot itself, so the user's C is gone and the next
      // save will carry version 4. The other profile is left as it was.
      expect(selectedRecord()).toBe(theirs);
      expect(p.filters().provincias).toEqual(['B']);
      expect(p.valuesCategoryCombo().map((c) => c.nombre)).toEqual(['Celador']);
      expect(trail).toEqual(['loading', 'dismiss']);
    });

    it('members the app does not know travel back as they came', async () => {
      // `etiqueta` is not among the members the user edits and holds a nested object; it must be
      // neither dropped nor flattened on its way through the session.
      await build({ profiles: [profile({ id: 1, version: 7, etiqueta: { a: 1 } })] });
      await p.guardarPerfil();
      expect(sent[0]).toMatchObject({ version: 7, etiqueta: { a: 1 } });
      // The saved record the server answered (with its next version) is the one sent next.
      await p.guardarPerfil();
      expect(sent[1]).toMatchObject({ del_servidor: true });
    });

    // Unlike the 409 above, none of these says that the server holds a newer copy, so reading it
    // again would only throw away what the user entered. Status 0 is the one used for no answer at
    // all.
    it.each([422, 0, 500])(
      'a failure %i reads nothing again and keeps the edits',
      async (status) => {
        await build();
        rest.profileUpdate.mockRejectedValue(new RestError(status, null));
        p.setFilter({ key: 'provincias', values: ['C'] });
        await p.guardarPerfil();
        expect(rest.getUser).not.toHaveBeenCalled();
        expect(p.filters().provincias).toEqual(['C']);
        expect(selectedRecord().provincias).toBe('C');
      },
    );
  });

  describe('a save asked for while one is under way', () => {
    const cand = (id: number): Candidato => ({
      id,
      nombre: 'C' + id,
      categoria: { nombre: 'Enfermería' },
      candidaturas: [],
    });
    /** The first PUT waits for `first`; later ones answer at once. Each answer is the record sent, one version on. */
    function serverHolding(first: ReturnType<typeof deferred<void>>) {
      rest.profileUpdate.mockImplementation(async (record?: Profile) => {
        const body = JSON.parse(JSON.stringify(record ?? selectedRecord())) as Profile;
        sent.push(body);
        // The length is read after the push, so only the first call sees 1 and waits. The body was
        // copied before the wait, which keeps edits made meanwhile out of both the record of the
        // request and its answer.
        if (sent.length === 1) await first.promise;
        // A body without a version counts as 1 and is answered with 2.
        return { ...body, id: 1, version: Number(body['version'] ?? 1) + 1 };
      });
    }

    it.each([
      [
        'stopping to follow 17, then 23',
        async () => {
          await p.deleteCandidate(cand(23));
        },
        { candidato_ids: '' },
      ],
      [
        '"Guardar" again after a new edit',
        async () => {
          p.setFilter({ key: 'provincias', values: ['C'] });
          await p.guardarPerfil();
        },
        { candidato_ids: '23', provincias: 'C' },
      ],
      [
        'a candidate followed in the dialog',
        async () => {
          modal.sheet.onWillDismiss.mockImplementation(async () => {
            // The dialog writes to the slot directly while the first save is still out. That
            // change must survive the first answer and be part of the second request.
            session.updateSlot(session.selectedSlot()!, { candidato_ids: '23,5' });
            return { data: { dismissed: true } };
          });
          class Dialog {}
          await p.openSelectCandidates(Dialog);
        },
        { candidato_ids: '23,5' },
      ],
    ])(
      '%s: the latest record is sent once the first save settles, and kept',
      async (_, second, latest) => {
        rest.getCandidatos.mockResolvedValue({ candidatos: [cand(17), cand(23)] });
        // The versions can be followed by number: 4 is sent, the answer brings 5, the second save
        // sends 5 and is answered with 6. Because the record changed while the first request was
        // out, the queue takes the id and version from that answer but leaves the edited members
        // alone; taking it whole would undo the second edit.
        await build({ profiles: [profile({ id: 1, candidato_ids: '17,23', version: 4 })] });
        expect(p.cards().map((c) => c.id)).toEqual([17, 23]);
        const record = selectedRecord();
        const first = deferred<void>();
        serverHolding(first);
        const firstDone = p.deleteCandidate(cand(17));
        const secondDone = second();
        // The second action has already been asked for, yet only one request is out. The queue
        // holds the slot back, since a second request now would still carry version 4.
        expect(sent).toHaveLength(1);
        expect(sent[0]).toMatchObject({ candidato_ids: '23', version: 4 });
        // From here the answer depends on the ids asked for, so the final cards show whether the
        // last question used the latest list.
        rest.getCandidatos.mockImplementation(async (_c: unknown, ids: string) => ({
          candidatos: ids
            .split(',')
            .filter(Boolean)
            .map((i) => cand(Number(i))),
        }));
        first.resolve();
        await Promise.all([firstDone, secondDone]);
        await flush();
        // One follow-up save, of the latest record, at the version the first answer gave.
        expect(sent).toHaveLength(2);
        expect(sent[1]).toMatchObject({ ...latest, version: 5 });
        // The record is the user's own, with the latest edits and the server's latest version.
        expect(selectedRecord()).toBe(record);
        expect(record).toMatchObject({ ...latest, id: 1, version: 6 });
        expect(p.cards().map((c) => c.id)).toEqual(
          latest.candidato_ids.split(',').filter(Boolean).map(Number),
        );
        // Both saves belong to one run, so the user sees a single indicator and a single message.
        expect(trail).toEqual(['loading', 'toast Perfil guardado', 'dismiss']);
      },
    );

    it('a second "Guardar" with no new edit sends nothing more', async () => {
      await build({ profiles: [profile({ id: 1, version: 2 })] });
      const first = deferred<void>();
      serverHolding(first);
      p.setFilter({ key: 'provincias', values: ['A'] });
      const one = p.guardarPerfil();
      const two = p.guardarPerfil();
      first.resolve();
      await Promise.all([one, two]);
      // The second tap does put the slot back in the queue. When its turn comes, the text of its
      // edited members equals the one noted for this run, and the slot is passed over.
      expect(sent).toHaveLength(1);
      expect(selectedRecord()).toMatchObject({ provincias: 'A', version: 3 });
      expect(trail).toEqual(['loading', 'toast Perfil guardado', 'dismiss']);
    });

    it('a failed first save sends no follow-up, says nothing of saving and keeps every edit', async () => {
      await build({ profiles: [profile({ id: 1, version: 2 })] });
      const first = deferred<void>();
      rest.profileUpdate.mockImplementation(async (record?: Profile) => {
        sent.push(JSON.parse(JSON.stringify(record ?? selectedRecord())));
        await first.promise;
        throw new RestError(0, null);
      });
      p.setFilter({ key: 'provincias', values: ['A'] });
      const one = p.guardarPerfil();
      // Changes the record while the request with 'A' is out. The slot is now both waiting and
      // different from what was sent, so a successful first save would have led to a second
      // request.
      p.setFilter({ key: 'provincias', values: ['B'] });
      const two = p.guardarPerfil();
      first.resolve();
      await Promise.all([one, two]);
      // This failure ends the run and empties the queue. The edit to 'B' is not lost, as it lives
      // in the record and goes out with the next tap.
      expect(sent).toHaveLength(1);
      expect(selectedRecord()).toMatchObject({ provincias: 'B', version: 2 });
      expect(p.filters().provincias).toEqual(['B']);
      expect(trail).toEqual(['loading', 'dismiss']);
      // The next "Guardar" sends the latest values.
      rest.profileUpdate.mockImplementation(async (record?: Profile) => {
        sent.push(JSON.parse(JSON.stringify(record ?? selectedRecord())));
        return { ...sent.at(-1)!, version: 3 };
      });
      await p.guardarPerfil();
      expect(sent[1]).toMatchObject({ provincias: 'B', version: 2 });
    });

    it('a save of another profile asked for meanwhile sends that profile', async () => {
      await build({ profiles: [profile({ id: 1 }), profile({ id: 2 })] });
      const first = deferred<void>();
      serverHolding(first);
      rest.profileUpdate.mockImplementation(async (record?: Profile) => {
        // Reads the record it is given and not the selected one: by the time the first answer
        // arrives the second profile is selected, and the test has to tell the two apart.
        const body = JSON.parse(JSON.stringify(record)) as Profile;
        sent.push(body);
        if (sent.length === 1) await first.promise;
        return { ...body, version: 2 };
      });
      p.setFilter({ key: 'provincias', values: ['A'] });
      const one = p.guardarPerfil();
      p.onChangedProfile(1);
      p.setFilter({ key: 'provincias', values: ['B'] });
      const two = p.guardarPerfil();
      first.resolve();
      await Promise.all([one, two]);
      // The first save keeps its own record although the selection moved on before its answer. The
      // second slot waits its turn and is sent in the same run.
      expect(sent.map((r) => [r.id, r.provincias])).toEqual([
        [1, 'A'],
        [2, 'B'],
      ]);
    });
  });

  describe('new profiles and the ids the server gives them', () => {
    it('each new record carries a key of its own to its saves; a saved one keeps it', async () => {
      await build({ profiles: [profile({ id: 1 })] });
      p.onClickAddProfile();
      await p.guardarPerfil();
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // Moves the clock past the guard against double taps, which would otherwise swallow this
        // second new profile.
        vi.advanceTimersByTime(1000);
        p.onClickAddProfile();
      } finally {
        vi.useRealTimers();
      }
      await p.guardarPerfil();
      const [a, b] = sent;
      expect(a['create_key']).toMatch(/^[0-9a-f-]{36}$/);
      expect(b['create_key']).toMatch(/^[0-9a-f-]{36}$/);
      expect(a['create_key']).not.toBe(b['create_key']);
      expect(sent[0].id).toBe('');
      // A profile read from the server has none.
      p.onChangedProfile(0);
      await p.guardarPerfil();
      // The queue makes a key only for a record whose id is still empty, so one that came with an
      // id is sent without it.
      expect(sent[2]).not.toHaveProperty('create_key');
    });

    it('an answer naming the profile of another slot is not taken and not reported as saved', async () => {
      await build({ profiles: [profile({ id: 1 }), profile({ id: 7, version: 1 })] });
      p.onClickAddProfile();
      // The server claims that the new profile is number 7, which the second slot already holds.
      // Taking that answer would leave two slots with one server profile, and editing either would
      // overwrite the other.
      rest.profileUpdate.mockImplementation(async (record?: Profile) => ({
        ...JSON.parse(JSON.stringify(record)),
        id: 7,
        version: 1,
      }));
      await p.guardarPerfil();
      // The new record keeps its empty id, so the next save still counts as a creation, with the
      // same key.
      expect(session.profiles().map((r) => r.id)).toEqual([1, 7, '']);
      expect(trail).toEqual([
        'loading',
        'toast No se ha podido guardar el perfil. Inténtelo de nuevo.',
        'dismiss',
      ]);
    });
  });

  describe('a stored token whose user did not arrive at start', () => {
    // The token and the answer have to be in place before `build`, because opening the screen is
    // what asks for the user the first time.
    async function withToken(getUser: () => Promise<unknown>): Promise<void> {
      rest.getUser.mockImplementation(getUser);
      store.set('token', 'tok');
      await build({ login: false, profiles: [] });
    }
    const user = () => ({
      id: 44,
      email: 'ana@correo.es',
      perfiles: [profile({ id: 5, provincias: 'A' })],
    });

    it('is asked for when the screen is shown, and again at the next entry after a failure', async () => {
      await withToken(() => Promise.reject(new RestError(0, null)));
      // This first question came from `build`. The failure leaves the credentials form hidden: the
      // token is still there and the account may yet load.
      expect(rest.getUser).toHaveBeenCalledTimes(1);
      expect(p.accountState()).toBe('failed');
      expect(p.credentials()).toBe(false);
      rest.getUser.mockResolvedValue(user());
      p.enter();
      expect(p.accountState()).toBe('loading');
      await flush();
      expect(rest.getUser).toHaveBeenCalledTimes(2);
      expect(session.userLogin()).toBe(true);
      expect(p.email()).toBe('ana@correo.es');
      expect(p.filters().provincias).toEqual(['A']);
      expect(p.credentials()).toBe(false);
      // The user has arrived, so entering the screen again asks nothing and the count stays at 2.
      p.enter();
      expect(rest.getUser).toHaveBeenCalledTimes(2);
    });

    it.each([
      [500, 'failed', false],
      [401, 'refused', true],
    ])('an answer %i: %s, credentials form %s', async (status, state, form) => {
      await withToken(() => Promise.reject(new RestError(status, '{"message":"x"}')));
      expect(p.accountState()).toBe(state);
      expect(p.credentials()).toBe(form);
      p.enter();
      await flush();
      // After 401 the token is known to be useless, so the form is offered and the question is not
      // repeated. A 500 says nothing about the token, and the next entry tries again.
      expect(rest.getUser).toHaveBeenCalledTimes(status === 401 ? 1 : 2);
    });

    it('a second entry while the question is open asks once', async () => {
      const answer = deferred<unknown>();
      await withToken(() => answer.promise);
      p.enter();
      p.enter();
      expect(rest.getUser).toHaveBeenCalledTimes(1);
      answer.resolve(user());
      await flush();
      expect(session.userLogin()).toBe(true);
    });

    it('nothing is asked without a token, in version 1, or once logged in', async () => {
      await build({ login: false, profiles: [] });
      store.set('token', 'tok');
      await build({ version: 1, login: false, profiles: [] });
      // The token stored for the previous start is still there and the version is 2, so only being
      // logged in explains the silence. The mocks are shared, so the check below covers all three
      // starts.
      await build({ login: true });
      expect(rest.getUser).not.toHaveBeenCalled();
      expect(p.credentials()).toBe(false);
    });

    it('a login while the question is open wins over its late answer', async () => {
      const answer = deferred<unknown>();
      await withToken(() => answer.promise);
      rest.login.mockResolvedValue({
        access_token: 'nuevo',
        user: { id: 9, email: 'otra@correo.es', perfiles: [profile({ id: 8 })] },
      });
      p.setEmail('otra@correo.es');
      p.setPassword('secreta12');
      await p.login();
      // The answer to the old token arrives after the login has finished. Applying it would put
      // the first account's address and profiles over those of the one just opened.
      answer.resolve(user());
      await flush();
      expect(p.email()).toBe('otra@correo.es');
      expect(session.profiles()[0].id).toBe(8);
    });
  });

  describe('followed candidates whose request fails', () => {
    const cand = (id: number): Candidato => ({
      id,
      nombre: 'C' + id,
      categoria: { nombre: 'Enfermería' },
      candidaturas: [],
    });
    const down = () => Promise.reject(new RestError(0, null));

    it('are asked for again at the next entry', async () => {
      rest.getCandidatos.mockImplementation(down);
      await build({ profiles: [profile({ id: 1, candidato_ids: '17' })] });
      expect(p.cards()).toEqual([]);
      rest.getCandidatos.mockResolvedValue({ candidatos: [cand(17)] });
      p.enter();
      await flush();
      expect(p.cards().map((c) => c.id)).toEqual([17]);
      p.enter();
      // One call from `build` and one from the first entry. Once the cards have arrived, a further
      // entry does not ask again.
      expect(rest.getCandidatos).toHaveBeenCalledTimes(2);
    });

    it('keep the cards shown after a save whose refresh fails, until the next entry', async () => {
      rest.getCandidatos.mockResolvedValue({ candidatos: [cand(17), cand(23)] });
      await build({ profiles: [profile({ id: 1, candidato_ids: '17,23' })] });
      rest.getCandidatos.mockImplementation(down);
      // The save succeeds and only the refresh after it fails. The cards still belong to this
      // profile, so they stay on screen, and the next entry asks for them again.
      await p.guardarPerfil();
      await flush();
      expect(p.cards().map((c) => c.id)).toEqual([17, 23]);
      rest.getCandidatos.mockResolvedValue({ candidatos: [cand(23)] });
      p.enter();
      await flush();
      expect(p.cards().map((c) => c.id)).toEqual([23]);
    });

    it("another profile's cards are not shown for the one whose request failed", async () => {
      rest.getCandidatos.mockResolvedValue({ candidatos: [cand(17)] });
      await build({
        profiles: [
          profile({ id: 1, candidato_ids: '17' }),
          profile({ id: 2, candidato_ids: '23' }),
        ],
      });
      expect(p.cards().map((c) => c.id)).toEqual([17]);
      rest.getCandidatos.mockImplementation(down);
      p.onChangedProfile(1);
      await flush();
      // Card 17 belongs to the first profile. Keeping old cards after a failure is right only for
      // the same profile; here it would show a candidate the second one does not follow.
      expect(p.cards()).toEqual([]);
    });
  });

  describe('how many recent calls the edited filters match', () => {
    // Only the timers are faked, so the delay before a count can be stepped through exactly while
    // promises go on by themselves.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    async function editing(): Promise<void> {
      // Not awaited here, because `build` ends with a wait on a timer that is now faked and would
      // never finish. Moving the clock by 0 ms lets it reach that timer and fires it, after which
      // awaiting it is possible.
      const ready = build({ profiles: [profile({ id: 1 }), profile({ id: 2, provincias: 'B' })] });
      await vi.advanceTimersByTimeAsync(0);
      await ready;
    }

    it('asks once, 1000 ms after the last edit, for page 1 of the latest calls with the filters and the upper score', async () => {
      await editing();
      // Removes the calls made during the start, so that the exact list at the end holds the edits
      // of this test only.
      interactions.mockClear();
      rest.peekContratos.mockResolvedValue({ data: [], last_page: 1, total: 12 });
      p.setFilter({ key: 'provincias', values: ['A'] });
      await vi.advanceTimersByTimeAsync(600);
      p.setFilter({ key: 'categorias', values: ['4'] });
      p.onChangeRango({ lower: 10, upper: 80 });
      // 999 ms after the last edit is already 1599 ms after the first, and still nothing has been
      // asked: each edit starts the wait anew. One more millisecond completes it.
      await vi.advanceTimersByTimeAsync(999);
      expect(rest.peekContratos).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(rest.peekContratos).toHaveBeenCalledTimes(1);
      const [filters, paging] = rest.peekContratos.mock.calls[0];
      expect(filters).toMatchObject({ provincias: ['A'], categorias: ['4'] });
      // The upper score travels as `nota` and the lower one as `notaMin`, so the range 10 to 80
      // gives 80 and 10.
      expect(paging).toEqual({ page: 1, ultimosContratos: true, nota: 80, notaMin: 10 });
      expect(p.matchesLine()).toBe('En los últimos 7 días, 12 contratos coinciden con este perfil');
      // Only the edits themselves counted (province and category), not the request.
      expect(interactions.mock.calls).toEqual([[0.5], [0.5]]);
    });

    // Zero stands for no bound, whichever end it is on: 0 to 70 sends only 70, 40 to 0 only 40,
    // and 0 to 0 neither. The test is for zero and not for being positive, so -20 and -5 are both
    // sent.
    it.each([
      ['50–100', { lower: 50, upper: 100 }, { nota: 100, notaMin: 50 }, '&nota=100&nota_min=50'],
      ['0–0: no bound at all', { lower: 0, upper: 0 }, {}, ''],
      ['0–70: only the upper one', { lower: 0, upper: 70 }, { nota: 70 }, '&nota=70'],
      ['40–0: only the lower one', { lower: 40, upper: 0 }, { notaMin: 40 }, '&nota_min=40'],
      [
        'negative bounds count',
        { lower: -20, upper: -5 },
        { nota: -5, notaMin: -20 },
        '&nota=-5&nota_min=-20',
      ],
    ])('the range %s asks what the matcher applies', async (_, range, bounds, query) => {
      await editing();
      p.onChangeRango(range);
      await vi.advanceTimersByTimeAsync(1000);
      const [filters, paging] = rest.peekContratos.mock.calls[0];
      expect(paging).toEqual({ page: 1, ultimosContratos: true, ...bounds });
      // Passes the same arguments through the real query builder, so a bound left out of the
      // paging is shown to leave no parameter behind.
      expect(contratosQuery(filters, paging)).toBe('page=1&ultimosContratos=true' + query);
    });

    // One takes the singular and zero has a wording of its own. A total that is missing, or that
    // is the text '3', gives no line at all; nothing is guessed from the data or converted.
    it.each([
      [
        { data: [], last_page: 1, total: 1 },
        'En los últimos 7 días, 1 contrato coincide con este perfil',
      ],
      [
        { data: [], last_page: 1, total: 0 },
        'En los últimos 7 días, Ningún contrato coincide con este perfil',
      ],
      [{ data: [], last_page: 1 }, null],
      [{ data: [], last_page: 1, total: '3' }, null],
    ])('%j gives the line %j', async (envelope, line) => {
      await editing();
      rest.peekContratos.mockResolvedValue(envelope);
      p.setFilter({ key: 'accesos', values: ['3'] });
      await vi.advanceTimersByTimeAsync(1000);
      expect(p.matchesLine()).toBe(line);
    });

    it.each([
      [500, null],
      [0, 'Sin conexión: no se puede contar ahora'],
    ])('a count failing with %i takes the number away; the line reads %j', async (status, line) => {
      await editing();
      rest.peekContratos.mockResolvedValueOnce({ data: [], last_page: 1, total: 4 });
      p.setFilter({ key: 'accesos', values: ['3'] });
      await vi.advanceTimersByTimeAsync(1000);
      expect(p.matches()).toBe(4);
      // The number 4 belongs to the earlier filters and has to go whatever the failure was. Only
      // status 0, no connection, is explained to the user; a 500 leaves the line empty.
      rest.peekContratos.mockRejectedValueOnce(new RestError(status, null));
      p.setFilter({ key: 'accesos', values: ['4'] });
      await vi.advanceTimersByTimeAsync(1000);
      expect(p.matches()).toBeNull();
      expect(p.matchesLine()).toBe(line);
    });

    it('an answer for earlier filters is dropped, and another profile starts without a line', async () => {
      await editing();
      const slow = deferred<{ data: never[]; last_page: number; total: number }>();
      rest.peekContratos
        .mockReturnValueOnce(slow.promise)
        .mockResolvedValueOnce({ data: [], last_page: 1, total: 2 });
      p.setFilter({ key: 'accesos', values: ['3'] });
      await vi.advanceTimersByTimeAsync(1000);
      p.setFilter({ key: 'accesos', values: ['4'] });
      await vi.advanceTimersByTimeAsync(1000);
      // This total of 50 answers the filters with access 3, which were replaced by 4 in the
      // meantime, so the 2 already shown must stand.
      slow.resolve({ data: [], last_page: 1, total: 50 });
      await vi.advanceTimersByTimeAsync(0);
      expect(p.matches()).toBe(2);
      // Starts a wait that never completes, because the profile is switched right after it. The
      // three requests in all are those for access 3, for access 4 and for the second profile.
      p.setFilter({ key: 'accesos', values: ['5'] });
      rest.peekContratos.mockResolvedValueOnce({ data: [], last_page: 1, total: 7 });
      p.onChangedProfile(1);
      expect(p.matchesLine()).toBeNull();
      await vi.advanceTimersByTimeAsync(2000);
      // The edit left on the other profile is never counted; the profile shown is.
      expect(rest.peekContratos).toHaveBeenCalledTimes(3);
      expect(rest.peekContratos.mock.calls[2][0]).toMatchObject({ provincias: ['B'], accesos: [] });
      expect(p.matches()).toBe(7);
    });

    it('entering a profile counts for it, without an edit; the screen going away stops a pending count', async () => {
      await editing();
      expect(rest.peekContratos).not.toHaveBeenCalled();
      rest.peekContratos.mockResolvedValue({ data: [], last_page: 1, total: 3 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(rest.peekContratos).toHaveBeenCalledTimes(1);
      expect(p.matchesLine()).toBe('En los últimos 7 días, 3 contratos coinciden con este perfil');
      p.onChangedProfile(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(rest.peekContratos).toHaveBeenCalledTimes(2);
      expect(rest.peekContratos.mock.calls[1][0]).toMatchObject({ provincias: ['B'] });
      rest.peekContratos.mockClear();
      p.setFilter({ key: 'accesos', values: ['3'] });
      // The edit just before has a count waiting. Leaving the screen must cancel it, or a request
      // would go out for a screen that is no longer shown.
      p.destroy();
      await vi.advanceTimersByTimeAsync(2000);
      expect(rest.peekContratos).not.toHaveBeenCalled();
    });
  });

  it('counts half an interaction for each province, centre and category change and each switch flip', async () => {
    await build();
    interactions.mockClear();
    p.setFilter({ key: 'provincias', values: ['A'] });
    p.setFilter({ key: 'centros', values: ['12'] });
    p.setFilter({ key: 'centros', values: [], cleared: true });
    p.setFilter({ key: 'categorias', values: ['4'] });
    p.setFilter({ key: 'categorias', values: [], cleared: true });
    await p.onChangePush(true);
    // Six calls: one for provinces, two each for centres and categories, since clearing counts as
    // much as choosing, and one for the switch. Each adds 0.5.
    expect(interactions.mock.calls).toEqual(Array.from({ length: 6 }, () => [0.5]));
  });
});
