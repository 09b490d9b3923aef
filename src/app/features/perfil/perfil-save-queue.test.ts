/*
 * Drives the save queue through a real PerfilProvider and session state, over a fake server whose
 * PUT answers are held back until a row releases them. Each row seeds the session, acts and
 * releases those answers in its own order; check() then compares what was sent, the toasts, the
 * slots and the credentials form. The first table crosses a save with conflicts, deletes, logins,
 * logout and profile switches; the second puts one two-save scenario through the ways a save can
 * end. A last block tests the mapping from status to outcome without a screen. build() must run
 * before act(), because it fills the shared w.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Categoria, Centro } from '../../models/records';
import { Profile, emptyProfile } from '../../models/usuario';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { FakeDeviceKit, MemoryStore } from '../../services/platform/fakes';
import { RestError, RestProvider } from '../../services/rest/rest.provider';
import { SessionState } from '../../services/state/session.state';
import { injectOwners, seedProfiles } from '../../services/state/testing/owners';
import { settingsOf } from '../startup/testing/fake-rest';
import { OUTCOMES, SaveOutcome, outcomeOfError } from './perfil-save-outcomes';
import { PerfilProvider } from './perfil.provider';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Hands out a promise together with its settlers. The Promise executor runs synchronously, so both
 * variables are assigned before the return, which is what the definite-assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const profile = (over: Partial<Profile> = {}): Profile => ({ ...emptyProfile(), ...over });
/**
 * Each zero-delay timer lets the pending promise callbacks run first, so five turns carry a chain
 * of awaits to its next request. A longer chain in the queue could need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
};
/**
 * Spelled out here instead of imported from the outcomes module, so a change to the wording there
 * fails these rows.
 */
const GONE =
  'Este perfil se había eliminado en otro dispositivo. Pulse Guardar para crearlo de nuevo.';

/** Everything one row can reach: the screen, the session and the server's hand. */
interface World {
  p: PerfilProvider;
  session: SessionState;
  /**
   * Keyed by method name, so a row can replace one answer with mockResolvedValue before the screen
   * asks for it.
   */
  rest: Record<string, Fn>;
  /** Each PUT waits for its own answer: `puts[i]` settles the i-th one. */
  puts: ReturnType<typeof deferred<Profile>>[];
  /** The i-th PUT's record as it went out. */
  body(i: number): Profile;
}

/** A save answered as the reference server does: the record sent, with its id and next version. */
const savedAs = (body: Profile, id: number): Profile => ({
  ...body,
  id: body.id === '' ? id : body.id,
  version: Number(body['version'] ?? 0) + 1,
});

interface Row {
  name: string;
  profiles: Profile[];
  /**
   * Has to release every PUT it awaits: check() waits for this promise before it compares
   * anything.
   */
  act(w: World): Promise<void>;
  /** What went to the server: each PUT as [id, provinces], and the deletes by id. */
  sent: (string | number)[][];
  /**
   * Left out means that no delete may have been sent, since check() then compares with an empty
   * list.
   */
  deleted?: string[];
  /** The toasts, in order. */
  seen: string[];
  /** Each slot afterwards: [id, provinces, unsaved mark]. */
  slots: [string | number, string, boolean][];
  /** The credentials form is on screen afterwards. */
  form?: boolean;
}

/**
 * Factories, so that each row starts from a record object of its own and changes made in one row
 * can't reach another.
 */
const A = () => profile({ id: 1, provincias: 'A', version: 1 });
const B = () => profile({ id: 2, provincias: 'B', version: 1 });
const conflict = () => new RestError(409, '{"message":"cambiado"}');

const ROWS: Row[] = [
  {
    name: '409 on A with B queued: only A is read again, B is still sent once',
    profiles: [A(), B()],
    async act({ p, rest, puts, body }) {
      // The answer holds both profiles, but just the one in conflict may be taken over: slot 1
      // ends with Z, while slot 2 ends with its own B1 and not with the copy given here.
      rest['getUser'].mockResolvedValue({
        id: 44,
        email: 'ana@correo.es',
        perfiles: [profile({ id: 1, provincias: 'Z', version: 2 }), profile({ id: 2, version: 9 })],
      });
      p.setFilter({ key: 'provincias', values: ['A1'] });
      const one = p.guardarPerfil();
      p.onChangedProfile(1);
      p.setFilter({ key: 'provincias', values: ['B1'] });
      const two = p.guardarPerfil();
      // Nothing has been awaited up to here, so this also requires the first save to reach
      // profileUpdate synchronously; otherwise puts[0] would be undefined.
      puts[0].reject(conflict());
      // The second PUT goes out once the conflict has been dealt with, so puts[1] exists only
      // after this wait.
      await flush();
      puts[1].resolve(savedAs(body(1), 0));
      await Promise.all([one, two]);
    },
    sent: [
      [1, 'A1'],
      [2, 'B1'],
    ],
    seen: [],
    slots: [
      [1, 'Z', false],
      [2, 'B1', false],
    ],
  },
  {
    name: '409 with an unsaved C: C and its edits stay',
    profiles: [A(), B()],
    async act({ p, rest, puts }) {
      rest['getUser'].mockResolvedValue({ id: 44, email: 'a@b.es', perfiles: [A(), B()] });
      p.onClickAddProfile();
      p.setFilter({ key: 'provincias', values: ['C1'] });
      p.onChangedProfile(0);
      const one = p.guardarPerfil();
      puts[0].reject(conflict());
      await one;
      await flush();
      // C's record still has no provinces, because its edits live in the slot's draft. That is why
      // the expected slot reads '' with the unsaved mark, and why C1 has to be looked for by
      // selecting C.
      p.onChangedProfile(2);
      expect(p.filters().provincias).toEqual(['C1']);
    },
    sent: [[1, 'A']],
    seen: [],
    slots: [
      [1, 'A', false],
      [2, 'B', false],
      ['', '', true],
    ],
  },
  {
    name: 'delete during a create: the delete waits and removes what the create made',
    profiles: [A()],
    async act({ p, rest, puts, body }) {
      p.onClickAddProfile();
      p.setFilter({ key: 'provincias', values: ['N'] });
      const save = p.guardarPerfil();
      // Not awaited yet: the delete waits for the create, whose answer is released further down,
      // so awaiting it here would hang the row.
      const del = p.eliminarPerfil();
      await flush();
      expect(rest['profileDelete']).not.toHaveBeenCalled();
      // The create went out with an empty id, so savedAs gives it 99, and the waiting delete must
      // then use that id.
      puts[0].resolve(savedAs(body(0), 99));
      await Promise.all([save, del]);
    },
    sent: [['', 'N']],
    deleted: ['99'],
    seen: ['Perfil Eliminado'],
    slots: [[1, 'A', false]],
  },
  {
    name: '404: the slot drops the dead id, keeps the edits, and the next save creates it',
    profiles: [A()],
    async act({ p, puts, body }) {
      p.setFilter({ key: 'provincias', values: ['X'] });
      const one = p.guardarPerfil();
      puts[0].reject(new RestError(404, '{"message":"El perfil no existe."}'));
      await one;
      expect(p.segments()[0].unsaved).toBe(true);
      const two = p.guardarPerfil();
      await flush();
      // With an empty id the server sees a create, and the key lets it recognise the same create
      // if it is sent again. The old version has to go along with the dead id.
      expect(body(1)).toMatchObject({ id: '', create_key: expect.any(String) });
      expect(body(1)).not.toHaveProperty('version');
      puts[1].resolve(savedAs(body(1), 77));
      await two;
    },
    sent: [
      [1, 'X'],
      ['', 'X'],
    ],
    seen: [GONE, 'Perfil guardado'],
    slots: [[77, 'X', false]],
  },
  {
    name: '401: the credentials form, and the same user finds the edits after logging in',
    profiles: [A(), B()],
    async act({ p, rest, puts, session }) {
      p.setFilter({ key: 'provincias', values: ['X'] });
      const one = p.guardarPerfil();
      puts[0].reject(new RestError(401, '{"message":"Sesión caducada"}'));
      await one;
      expect([session.userLogin(), p.credentials(), p.veil()]).toEqual([false, true, true]);
      // The same account, 44, logs in again. The server's copy of profile 1 doesn't contain X, so
      // the X seen after the login comes from the edits kept on the device.
      rest['login'].mockResolvedValue({
        access_token: 'nuevo',
        user: { id: 44, email: 'ana@correo.es', perfiles: [profile({ id: 1, version: 1 }), B()] },
      });
      p.setPassword('secreta12');
      await p.login();
      expect(p.filters().provincias).toEqual(['X']);
    },
    sent: [[1, 'X']],
    seen: ['Bienvenid@'],
    slots: [
      [1, 'X', true],
      [2, 'B', false],
    ],
  },
  {
    name: '401, then another account logs in: nothing of the first one is kept',
    profiles: [A(), B()],
    async act({ p, rest, puts }) {
      // Leaves edits on two slots, X on the new one and Y on profile 2, so that both a sent and an
      // unsent edit have to disappear when account 45 logs in.
      p.onClickAddProfile();
      p.setFilter({ key: 'provincias', values: ['X'] });
      p.onChangedProfile(1);
      p.setFilter({ key: 'provincias', values: ['Y'] });
      const one = p.guardarPerfil();
      puts[0].reject(new RestError(401, '{"message":"Sesión caducada"}'));
      await one;
      rest['login'].mockResolvedValue({
        access_token: 'otro',
        user: { id: 45, email: 'otra@correo.es', perfiles: [profile({ id: 8, provincias: 'S' })] },
      });
      await p.login();
      expect(p.filters().provincias).toEqual(['S']);
    },
    sent: [[2, 'Y']],
    seen: ['Bienvenid@'],
    slots: [[8, 'S', false]],
  },
  {
    name: '401, then another account without profiles logs in: it starts with one empty profile',
    profiles: [A(), B()],
    async act({ p, rest, puts }) {
      p.setFilter({ key: 'provincias', values: ['X'] });
      const one = p.guardarPerfil();
      puts[0].reject(new RestError(401, '{"message":"Sesión caducada"}'));
      await one;
      rest['login'].mockResolvedValue({
        access_token: 'otro',
        user: { id: 45, email: 'otra@correo.es', perfiles: [] },
      });
      // An empty profile list still gives one slot, with no id and no unsaved mark; X from the
      // earlier account must not show up in it.
      await p.login();
      expect(p.filters().provincias).toEqual([]);
    },
    sent: [[1, 'X']],
    seen: ['Bienvenid@'],
    slots: [['', '', false]],
  },
  {
    name: 'logout during a save: its late answer shows nothing and changes nothing',
    profiles: [A()],
    async act({ p, rest, puts, body }) {
      p.setFilter({ key: 'provincias', values: ['X'] });
      const one = p.guardarPerfil();
      // Completes while the PUT is still unanswered, so logout can't be waiting for the save. The
      // answer released next meets a session that has ended.
      await p.logoutConfirm();
      puts[0].resolve(savedAs(body(0), 0));
      await one;
      await flush();
      expect(rest['logout']).toHaveBeenCalledTimes(1);
    },
    sent: [[1, 'X']],
    seen: [],
    slots: [],
    form: true,
  },
  {
    name: 'switch with drafts: each slot keeps its edits and is marked; "Guardar" saves the shown one',
    profiles: [A(), B()],
    async act({ p, puts, body }) {
      p.onChangedProfile(1);
      p.setFilter({ key: 'provincias', values: ['Madrid'] });
      p.onChangedProfile(0);
      expect(p.filters().provincias).toEqual(['A']);
      p.onChangedProfile(1);
      expect(p.filters().provincias).toEqual(['Madrid']);
      // Only the second profile was edited. Its record stays at B until it is saved, so the final
      // slots show B with the mark although its controls show Madrid.
      expect(p.segments().map((s) => s.unsaved)).toEqual([false, true]);
      p.onChangedProfile(0);
      p.setFilter({ key: 'provincias', values: ['Sevilla'] });
      const one = p.guardarPerfil();
      puts[0].resolve(savedAs(body(0), 0));
      await one;
    },
    sent: [[1, 'Sevilla']],
    seen: ['Perfil guardado'],
    slots: [
      [1, 'Sevilla', false],
      [2, 'B', true],
    ],
  },
];

describe('the save queue where a save meets another action', () => {
  let store: MemoryStore;
  let toasts: string[];
  let w: World;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    store = new MemoryStore();
    toasts = [];
  });
  afterEach(() => vi.restoreAllMocks());

  async function build(profiles: Profile[]): Promise<void> {
    TestBed.resetTestingModule();
    const puts: World['puts'] = [];
    const bodies: Profile[] = [];
    const rest: Record<string, Fn> = {
      updatePushId: vi.fn(async () => ({})),
      profileUpdate: vi.fn((record: Profile) => {
        // Copied at the moment of the call, because the caller may change the record object later.
        // The JSON round trip also leaves out undefined members, so a version set to undefined
        // counts as absent.
        bodies.push(JSON.parse(JSON.stringify(record)) as Profile);
        const d = deferred<Profile>();
        // Pushed in the same call as the body, which keeps puts[i] and body(i) on the same
        // request.
        puts.push(d);
        return d.promise;
      }),
      profileDelete: vi.fn(async () => ({})),
      getCandidatos: vi.fn(async () => ({ candidatos: [] })),
      getUser: vi.fn(async () => ({ id: 44, email: 'ana@correo.es', perfiles: [] })),
      peekContratos: vi.fn(async () => ({ data: [], last_page: 1, total: 0 })),
      login: vi.fn(),
      logout: vi.fn(async () => ({})),
    };
    const kit = new FakeDeviceKit({}, { store });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        ...kit.providers(),
        PerfilProvider,
        { provide: RestProvider, useValue: rest },
        { provide: ModalController, useValue: {} },
      ],
    });
    // The session, settings and catalogues are filled before the screen is created, so that
    // create() starts with a logged-in account and its profiles. Account 44 is the one the login
    // rows return to or replace.
    const { session, catalogues, settings } = injectOwners();
    await session.identityReady;
    const feedback = TestBed.inject(FeedbackProvider);
    vi.spyOn(feedback, 'showToast').mockImplementation(async (m: string) => void toasts.push(m));
    vi.spyOn(feedback, 'showLoading').mockImplementation(async () => {});
    vi.spyOn(feedback, 'dismiissLoading').mockImplementation(async () => {});
    // Answers yes to confirmations, so that eliminarPerfil goes ahead without a dialog.
    vi.spyOn(feedback, 'presentAlertConfirm').mockImplementation(async () => true);
    settings.setConfig(settingsOf({}));
    catalogues.setCentros([] as Centro[], catalogues.provincias());
    catalogues.setCategorias([] as Categoria[]);
    session.setConnectionVersion(2);
    session.setUserLogin(true);
    session.setAccount(44, 'ana@correo.es', []);
    seedProfiles(session, profiles);
    const p = TestBed.inject(PerfilProvider);
    p.create();
    await flush();
    w = { p, session, rest, puts, body: (i) => bodies[i] };
  }

  async function check(row: Row): Promise<void> {
    await build(row.profiles);
    await row.act(w);
    await flush();
    // The mock's calls supply just the number of PUTs; the contents come from the copies, since
    // the recorded arguments are live objects that may have changed by now.
    const puts = w.rest['profileUpdate'].mock.calls.map((_: unknown, i: number) => {
      const body = w.body(i);
      return [body.id, body.provincias];
    });
    expect(puts).toEqual(row.sent);
    // Ids are compared as text, so the expected '99' matches whether the id was passed as a number
    // or a string.
    expect(w.rest['profileDelete'].mock.calls.map((c) => String(c[0]))).toEqual(row.deleted ?? []);
    expect(toasts).toEqual(row.seen);
    const keys = w.session.slotKeys();
    expect(
      w.session.profiles().map((r, i) => [r.id, r.provincias, w.p.segments()[i].unsaved]),
    ).toEqual(row.slots);
    expect(keys).toHaveLength(row.slots.length);
    expect(w.p.credentials()).toBe(row.form ?? false);
  }

  it.each(ROWS)('$name', check);

  /**
   * Perfil 1 is saved and, while it is on its way, Perfil 2 is saved too; Perfil 1's save ends
   * as the row says, and Perfil 2's, when it is sent, goes through.
   */
  function oneWithTwoQueued(settle: (w: World) => Promise<void>): Row['act'] {
    return async (w) => {
      const { p } = w;
      p.setFilter({ key: 'provincias', values: ['A1'] });
      const one = p.guardarPerfil();
      p.onChangedProfile(1);
      p.setFilter({ key: 'provincias', values: ['B1'] });
      const two = p.guardarPerfil();
      await settle(w);
      await flush();
      // Optional because outcomes that stop the queue leave no second PUT. The wait below then
      // also shows that the second save's promise settles although nothing was sent for it.
      w.puts[1]?.resolve(savedAs(w.body(1), 0));
      await Promise.all([one, two]);
    };
  }
  const failWith = (status: number, body: string | null) => async (w: World) =>
    w.puts[0].reject(new RestError(status, body));
  const both: Row['sent'] = [
    [1, 'A1'],
    [2, 'B1'],
  ];
  const OUTCOME_ROWS: (Omit<Row, 'act' | 'profiles'> & {
    outcome: SaveOutcome;
    settle: (w: World) => Promise<void>;
  })[] = [
    {
      outcome: 'saved',
      name: 'saved: the slot holds what the server saved, and the next save goes on',
      // Two saves go through but one toast is expected: the message belongs to the end of the run,
      // not to each save.
      settle: async (w) => w.puts[0].resolve(savedAs(w.body(0), 0)),
      sent: both,
      seen: ['Perfil guardado'],
      slots: [
        [1, 'A1', false],
        [2, 'B1', false],
      ],
    },
    {
      outcome: 'conflict',
      name: "conflict: that slot alone is read again, and the next save goes on",
      settle: async (w) => {
        w.rest['getUser'].mockResolvedValue({
          id: 44,
          email: 'ana@correo.es',
          perfiles: [profile({ id: 1, provincias: 'Z', version: 2 }), profile({ id: 2 })],
        });
        w.puts[0].reject(conflict());
      },
      sent: both,
      seen: [],
      slots: [
        [1, 'Z', false],
        [2, 'B1', false],
      ],
    },
    {
      outcome: 'gone',
      name: 'gone: the slot drops its id and keeps its edits, said once; the next save goes on',
      settle: failWith(404, '{"message":"El perfil no existe."}'),
      sent: both,
      seen: [GONE],
      slots: [
        ['', 'A1', true],
        [2, 'B1', false],
      ],
    },
    {
      outcome: 'unauthorised',
      name: 'unauthorised: the credentials form; nothing more is sent, every edit stays',
      settle: failWith(401, '{"message":"Sesión caducada"}'),
      sent: [[1, 'A1']],
      seen: [],
      slots: [
        [1, 'A1', true],
        [2, 'B1', true],
      ],
      form: true,
    },
    {
      outcome: 'noAnswer',
      name: 'no answer: nothing more is sent, every edit stays for the next "Guardar"',
      settle: failWith(0, null),
      sent: [[1, 'A1']],
      seen: [],
      slots: [
        [1, 'A1', true],
        [2, 'B1', true],
      ],
    },
    {
      outcome: 'refused',
      name: 'refused: nothing more is sent, every edit stays for the next "Guardar"',
      settle: failWith(422, '{"message":"Datos no válidos"}'),
      sent: [[1, 'A1']],
      seen: [],
      slots: [
        [1, 'A1', true],
        [2, 'B1', true],
      ],
    },
    {
      outcome: 'ended',
      name: 'session ended: the late answer shows and changes nothing, nothing more is sent',
      // Logs out before releasing the answer; in the other order this would be an ordinary
      // successful save.
      settle: async (w) => {
        await w.p.logoutConfirm();
        w.puts[0].resolve(savedAs(w.body(0), 0));
      },
      sent: [[1, 'A1']],
      seen: [],
      slots: [],
      form: true,
    },
  ];

  it('the outcomes below are every way a save can end', () => {
    // Comparing the sorted names fails when an outcome is added without a row, and also when one
    // is listed twice.
    expect(OUTCOME_ROWS.map((r) => r.outcome).sort()).toEqual(Object.keys(OUTCOMES).sort());
  });

  it.each(OUTCOME_ROWS)('$name', ({ settle, ...row }) =>
    check({ ...row, profiles: [A(), B()], act: oneWithTwoQueued(settle) }),
  );
});

describe('how a failed save is read', () => {
  it.each([
    [409, 'conflict', true],
    [404, 'gone', true],
    [401, 'unauthorised', false],
    [0, 'noAnswer', false],
    [422, 'refused', false],
    [500, 'refused', false],
  ] as [number, SaveOutcome, boolean][])(
    'status %i is "%s"; the saves queued after it go on: %s',
    (status, outcome, goesOn) => {
      // The body is null, so the status alone has to decide. 422 and 500 have no case of their own
      // and fall to the default, refused.
      expect(outcomeOfError(new RestError(status, null))).toBe(outcome);
      expect(OUTCOMES[outcome].goesOn).toBe(goesOn);
    },
  );
});
