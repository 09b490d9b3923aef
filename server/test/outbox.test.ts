/*
 * Exercises the delivery of notifications with a clock that the tests move by hand and a sender
 * that answers from a script. serverWith starts a server with periodic delivery switched off, so
 * an attempt is made either during an import or when `later` advances the time and asks for a
 * send. Each test saves profiles first, imports a call that matches them, and then reads the
 * recorded state back through the test endpoints. Profiles must exist before the import, since
 * that is when they are matched.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { NotificationSender, SendOutcome } from '../src/notify/senders';
import { RETRY_DELAYS_MS } from '../src/services/delivery';
import { call, register, saveProfile, testServer } from './helpers';

// The outbox on the server's own clock: what is sent, when it is tried again, when it is given
// up, and what the test server lists of it.

/** A sender that answers each attempt with the next outcome it is given (then the last one). */
class ScriptedSender implements NotificationSender {
  readonly name = 'guion';
  /**
   * Keys and push ids are recorded in the order of the attempts, so tests can see what was handed
   * over and not just what the outbox says.
   */
  readonly keys: string[] = [];
  readonly pushIds: (string | null)[] = [];
  constructor(private readonly outcomes: SendOutcome[]) {}
  async send(n: Parameters<NotificationSender['send']>[0]): Promise<SendOutcome> {
    this.keys.push(n.key ?? '');
    this.pushIds.push(n.pushId);
    // The last outcome stays in the list and repeats: [FAILED, SENT] answers failed, then sent for
    // good. The array passed in is itself shortened by this, and an empty one would yield
    // undefined.
    return this.outcomes.length > 1 ? this.outcomes.shift()! : this.outcomes[0];
  }
}

const FAILED: SendOutcome = { estado: 'fallida', detalle: 'HTTP 503: ocupado' };
const SENT: SendOutcome = { estado: 'enviada', detalle: 'n-1' };

async function serverWith(sender: NotificationSender) {
  // The server gets a function that reads this variable, so a change made by `later` is seen at
  // its next look at the clock.
  let now = Date.parse('2026-12-21T09:00:00Z');
  const app = testServer({
    seedCalls: 20,
    now: () => now,
    notificationSender: sender,
    delivery: { everyMs: false },
  });
  // Any existing pair of category and centre will do. The imported call needs ids that are in the
  // catalogue, and the seed decides which those are.
  const catalogue = app.db
    .prepare('SELECT ca.id AS cat, ce.id AS cen FROM categorias ca, centros ce LIMIT 1')
    .get() as { cat: number; cen: number };
  const importCall = async (id: number) =>
    (
      await call(app, 'POST', '/__test/import', {
        format: 'jsonl',
        text: JSON.stringify({
          id,
          centro_id: catalogue.cen,
          categoria_id: catalogue.cat,
          created_at: '2026-12-21 09:00:00',
          sistema_acceso: 1,
          t_vinculacion: 1,
          tipo_contrato: 'Interinidad',
          nota: 50,
        }),
      })
    ).json;
  return {
    app,
    importCall,
    /** Saves a device's profile with push on, all calls wanted. */
    device: (device: string, push: string | null) =>
      call(app, 'POST', '/api/brivo/perfil/save', {
        crear: null,
        device_id: device,
        push_id: push,
        push_activo: '1',
      }),
    /** Moves the server's clock on by `ms` and sends what is due then. */
    later: async (ms: number) => {
      // The clock must move before the request, as the server decides what is due from the time it
      // reads then. The result is the number of attempts made.
      now += ms;
      return (await call(app, 'POST', '/__test/notifications/send')).json.attempts as number;
    },
    outbox: async () => (await call(app, 'GET', '/__test/notifications')).json,
  };
}

describe('notification outbox', () => {
  it('tries a failed delivery again after 1 min, 5 min, 30 min and 2 h, then gives it up with its reason', async () => {
    const sender = new ScriptedSender([FAILED]);
    const s = await serverWith(sender);
    try {
      await s.device('movil-1', 'sub-1');
      const report = await s.importCall(900_001);
      // The import makes the first attempt itself. It failed, but counts as pending because
      // retries remain.
      assert.deepEqual(report.notificaciones, { enviadas: 0, pendientes: 1, fallidas: 0 });
      // Each delay runs from the previous attempt, which is where the clock stands when a pass
      // begins. In the first pass 59 s yields no attempt and one more second yields one; in the
      // second it is 299 s and then one.
      for (const delay of RETRY_DELAYS_MS) {
        assert.equal(await s.later(delay - 1000), 0, `not tried before ${delay / 60_000} min`);
        assert.equal(await s.later(1000), 1, `tried at ${delay / 60_000} min`);
      }
      assert.equal(await s.later(24 * 3600_000), 0, 'given up: never tried again');
      const [n] = await s.outbox();
      assert.equal(n.estado, 'fallida');
      // Five attempts are the one at import plus one for each of the four delays.
      assert.equal(n.detalle, 'abandonada tras 5 intentos: HTTP 503: ocupado');
      assert.deepEqual(
        n.intentos.map((a: { n: number; estado: string }) => [a.n, a.estado]),
        [1, 2, 3, 4, 5].map((k) => [k, 'fallida']),
      );
      // A key that stays the same across retries lets a receiver recognise a repeat of a
      // notification it has already taken.
      assert.equal(new Set(sender.keys).size, 1, 'every attempt under the same key');
    } finally {
      await s.app.close();
    }
  });

  const outcomes: [string, SendOutcome[], { estado: string; attempts: number; detalle: RegExp }][] =
    [
      [
        'a failure then a success',
        [FAILED, FAILED, SENT],
        { estado: 'enviada', attempts: 3, detalle: /^n-1$/ },
      ],
      [
        'a refusal that trying again cannot mend',
        [{ estado: 'fallida', detalle: 'HTTP 400: mal', final: true }],
        { estado: 'fallida', attempts: 1, detalle: /^abandonada tras 1 intento: HTTP 400/ },
      ],
      ['a sender that throws', [], { estado: 'pendiente', attempts: 1, detalle: /caído/ }],
    ];
  for (const [name, script, expected] of outcomes) {
    it(`records ${name}`, async () => {
      const sender = new ScriptedSender(script);
      // An empty script has no outcome to return, so the method is replaced by one that rejects.
      // The error's message must end up as the detail, as with a reported failure.
      if (!script.length)
        sender.send = async () => {
          throw new Error('caído');
        };
      const s = await serverWith(sender);
      try {
        await s.device('movil-1', 'sub-1');
        await s.importCall(900_002);
        // With the attempt at import, these two steps allow three in all: just enough for failed,
        // failed, sent, and short of the five after which a throwing sender would be given up.
        // After a final refusal they find nothing to send.
        await s.later(RETRY_DELAYS_MS[0]);
        await s.later(RETRY_DELAYS_MS[1]);
        const [n] = await s.outbox();
        assert.equal(n.estado, expected.estado);
        assert.match(n.detalle, expected.detalle);
        // `script` is the array the sender has been shortening, but the sender keeps its last
        // element, so a zero length here still means the throwing case.
        if (script.length) assert.equal(n.intentos.length, expected.attempts);
      } finally {
        await s.app.close();
      }
    });
  }

  it('sends one notification per push id and call, naming every profile it matched', async () => {
    const sender = new ScriptedSender([SENT]);
    const s = await serverWith(sender);
    try {
      const { token } = await register(s.app, 'tres@x.es');
      // The push id is set on the account, and the three profiles saved next are reached through
      // it. Their differing create keys make them three profiles and not repeats of one.
      await call(s.app, 'POST', '/api/updatePushId', { push_id: 'sub-comun' }, token);
      for (let i = 0; i < 3; i++) {
        const saved = await saveProfile(s.app, token, {
          push_activo: '1',
          create_key: `clave-${i}-abcdef`,
        });
        assert.equal(saved.status, 200, saved.res.body);
      }
      // This device shares the account's push id, so its profile joins the other three in a single
      // notification. The next device has none and cannot be grouped.
      await s.device('movil-comun', 'sub-comun');
      await s.device('movil-sin-push', null);
      const report = await s.importCall(900_003);
      assert.equal(report.notified, 2);
      // The default sort compares values as text, so null counts as 'null' and comes before
      // 'sub-comun'.
      assert.deepEqual(sender.pushIds.sort(), [null, 'sub-comun']);
      const rows = await s.outbox();
      const common = rows.find((r: { push_id: string }) => r.push_id === 'sub-comun');
      assert.equal(common.perfiles.length, 4);
      // The part before the colon tells an account's profile from a device's. The expected list
      // also fixes the order, with the account's profiles first.
      assert.deepEqual(
        common.perfiles.map((p: string) => p.split(':')[0]),
        ['cuenta', 'cuenta', 'cuenta', 'dispositivo'],
      );
      assert.equal(rows.length, 2, 'a device without a push id has a delivery of its own');
    } finally {
      await s.app.close();
    }
  });
});
