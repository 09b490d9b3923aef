/*
 * Moves the server's clock to find where an access token stops working: after 30 days without use,
 * a year after issue, or when newer tokens push it out. The clock is shared and only goes forward,
 * so each test registers an account and measures from that moment. Asking for the user is itself a
 * use of the token, so the order of checks and clock steps is part of every test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { accountBody, call, register, testServer } from './helpers';

const DAY = 24 * 60 * 60_000;

describe('token expiry', () => {
  let clock = Date.UTC(2025, 0, 15, 10, 0, 0);
  let app: BrivoServer;
  before(() => {
    app = testServer({ now: () => clock });
  });
  after(() => app.close());

  const user = (token: string) => call(app, 'GET', '/api/user', undefined, token);
  const login = async (email: string) => {
    const r = await call(app, 'POST', '/api/login', accountBody(email, 'contraseña-segura'));
    assert.equal(r.status, 200);
    return r.json.access_token as string;
  };

  it('refuses a token left unused for 30 days, and forgets it', async () => {
    const { token, id } = await register(app, 'inactiva@correo.es');
    clock += 30 * DAY - 1;
    assert.equal((await user(token)).status, 200, 'still valid a moment before');
    // The second step ends almost 60 days after registration, so it passes only because the check
    // in between restarted the 30 days.
    clock += 30 * DAY - 1;
    assert.equal((await user(token)).status, 200, 'the last use counted as activity');
    clock += 30 * DAY;
    const r = await user(token);
    assert.equal(r.status, 401);
    assert.match(r.json.message, /Vuelva a iniciar sesión/);
    // The row itself must be gone, not just refused, so expired tokens do not pile up.
    const left = app.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE usuario_id = ?').get(id);
    assert.deepEqual(left, { n: 0 });
  });

  const activity: [string, string, string, unknown][] = [
    ['the user request', 'GET', '/api/user', undefined],
    ['the last-activity report', 'GET', '/api/lastActivity', undefined],
    ['a push id update', 'POST', '/api/updatePushId', { push_id: 'p-1' }],
    ['a profile save', 'PUT', '/api/profile/update', { profile: '{"id":"","provincias":"Jaén"}' }],
  ];
  for (const [name, method, url, body] of activity) {
    it(`counts ${name} as activity`, async () => {
      const { token } = await register(app, `activa-${url.replace(/\W/g, '')}@correo.es`);
      // Two steps of 20 days make 40 since registration. The last check succeeds only if the
      // request in the middle counted as a use.
      clock += 20 * DAY;
      assert.equal((await call(app, method, url, body, token)).status, 200);
      clock += 20 * DAY;
      assert.equal((await user(token)).status, 200);
    });
  }

  it('refuses a token a year after it was issued, however often it was used', async () => {
    const { token } = await register(app, 'anual@correo.es');
    // Steps of 25 days never reach the 30-day limit. The loop runs for days 25 to 350, which is 14
    // steps.
    for (let day = 25; day < 365; day += 25) {
      clock += 25 * DAY;
      assert.equal((await user(token)).status, 200, `day ${day}`);
    }
    // 365 less 350 leaves 15 days, and one millisecond less stops just short of the year.
    clock += 365 * DAY - 14 * 25 * DAY - 1;
    assert.equal((await user(token)).status, 200, 'a moment before the year is out');
    // The token was used a millisecond ago, so only its age can explain the refusal.
    clock += 1;
    assert.equal((await user(token)).status, 401);
  });

  it('keeps the 10 newest tokens of an account', async () => {
    const first = (await register(app, 'muchas@correo.es')).token;
    const tokens = [first];
    for (let i = 0; i < 10; i++) {
      // A second between logins gives every token its own time of issue, so it is clear which is
      // the oldest.
      clock += 1000;
      tokens.push(await login('muchas@correo.es'));
    }
    // The token from registering counts too: with ten logins that makes eleven, one too many.
    assert.equal((await user(first)).status, 401, 'the oldest of eleven is gone');
    for (const t of tokens.slice(1)) assert.equal((await user(t)).status, 200);
    const other = await register(app, 'vecina@correo.es');
    assert.equal((await user(other.token)).status, 200, "another account's token is untouched");
  });
});
