/*
 * Checks the addresses that the start configuration derives from environment variables, and what
 * the seeded demo account holds. The first suite compares the results of referenceStack for small
 * environments, then serves the outside page for real and spawns the server as a process to read
 * what it prints. The second suite keeps its database in a temporary file, so that a second start
 * meets the rows of the first one. Servers, process and directory are released in finally blocks,
 * because a failed assertion would otherwise leave them behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { appOriginsFor } from '../src/app';
import { DEMO_ACCOUNT } from '../src/seed';
import { referenceStack } from '../src/stack';
import { serveApp } from '../src/static';
import { accountBody, call, testServer } from './helpers';

describe('the reference stack of npm start', () => {
  // With nothing set, the app's port is 8100 and the server's is 3000. HOST moves both addresses,
  // while SERVER_URL replaces the server's alone and loses its trailing slash, so it can be
  // compared and joined with paths as it is.
  const cases: [string, Record<string, string>, string, string][] = [
    // what, environment, the app's address, the server address built into the app
    ['defaults', {}, 'http://127.0.0.1:8100', 'http://127.0.0.1:3000'],
    ['another app port', { APP_PORT: '9000' }, 'http://127.0.0.1:9000', 'http://127.0.0.1:3000'],
    [
      'another host and ports',
      { HOST: 'brivo.local', PORT: '4000', APP_PORT: '9000' },
      'http://brivo.local:9000',
      'http://brivo.local:4000',
    ],
    [
      'a server address of its own',
      { SERVER_URL: 'http://localhost:3000/' },
      'http://127.0.0.1:8100',
      'http://localhost:3000',
    ],
  ];
  it('admits the app where it is served, and builds it for the server address', () => {
    for (const [what, env, appUrl, serverUrl] of cases) {
      const stack = referenceStack(env);
      assert.equal(stack.appUrl, appUrl, what);
      assert.equal(stack.serverUrl, serverUrl, what);
      assert.equal(stack.server.PUBLIC_URL, serverUrl, what);
      assert.equal(stack.server.APP_ORIGINS, undefined, what);
      // The stack leaves APP_ORIGINS undefined when the environment does not set it, so the
      // admitted origins have to come from the host and app port. This repeats that derivation
      // with the stack's own values.
      const admitted = appOriginsFor(stack.server.HOST, stack.server.APP_PORT);
      assert.ok(admitted.includes(appUrl), `${what}: ${admitted.join(', ')}`);
      // To a browser, localhost and the loopback number are different origins even on one port, so
      // both spellings must be admitted.
      assert.ok(admitted.includes(`http://localhost:${stack.app.APP_PORT}`), what);
    }
    assert.equal(
      referenceStack({ APP_ORIGINS: 'https://a.es' }).server.APP_ORIGINS,
      'https://a.es',
    );
  });

  it("serves the page the forum's outside link points at, on an origin the app may frame", async () => {
    const stack = referenceStack({ OUTSIDE_PORT: '0' });
    assert.ok(stack.outside);
    const link = new URL(stack.outsideUrl);
    // Splitting first compares whole origins. A plain substring search would also accept an origin
    // whose port is only the beginning of a listed one.
    assert.ok(stack.frameOrigins.split(',').includes(link.origin));
    // Port 0 lets the system pick a free port, so the link's own host and port are not used below:
    // only its path is joined to the address actually served.
    const served = await serveApp({ root: stack.outside.APP_ROOT, port: 0 });
    try {
      const page = await fetch(`${served.url}${link.pathname}`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /Mesa sectorial de sanidad/);
    } finally {
      await served.close();
    }

    // The server alone links to the same place npm start serves.
    const app = testServer();
    try {
      const forum = await call(app, 'GET', '/api/foro/temaView?device_id=d');
      // The expected link comes from an empty environment, because this server is started without
      // any outside setting and `stack` had its outside port changed.
      assert.ok(forum.res.body.includes(`href="${referenceStack({}).outsideUrl}"`));
    } finally {
      await app.close();
    }
    // An outside address given from the environment means there is no local page to serve:
    // `outside` becomes null and the address is passed on to the server as it stands.
    const elsewhere = referenceStack({ OUTSIDE_URL: 'https://mesa.example.es/normativa' });
    assert.equal(elsewhere.outside, null);
    assert.equal(elsewhere.server.OUTSIDE_URL, 'https://mesa.example.es/normativa');
  });

  it('npm run server on its own says which app origins it admits', async () => {
    // The script path is relative, so the tests must run from the repository root. Port 0 and the
    // in-memory database keep this process apart from a server already running, and app port 9000
    // differs from the default, which shows that the variable is read.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', DB_FILE: ':memory:', TEST_API: '1', APP_PORT: '9000' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    try {
      await new Promise<void>((resolve, reject) => {
        // Output arrives in chunks that may cut a line in two, so the text is accumulated and the
        // pattern waits for the closing newline before resolving.
        child.stdout.on('data', (d) => {
          out += String(d);
          if (/Admite la app desde .*\n/.test(out)) resolve();
        });
        // An early exit fails the test with the output so far. The exit caused by the kill below
        // comes after the promise has settled, so this reject then has no effect.
        child.on('exit', (code) => reject(new Error(`exit ${code}: ${out}`)));
      });
    } finally {
      child.kill('SIGTERM');
    }
    assert.match(out, /Admite la app desde http:\/\/127\.0\.0\.1:9000, http:\/\/localhost:9000/);
  });
});

describe('the demo account', () => {
  it('is seeded with a hashed password and logs in with the e-mail and password of the README', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivo-demo-'));
    const dbFile = join(dir, 'db.sqlite');
    try {
      // Both passes open the same file: the first seeds it, and the second must find the account
      // and its profiles without adding them again.
      for (let start = 0; start < 2; start++) {
        const app = testServer({ dbFile, demoAccount: true });
        try {
          await app.ready();
          const accounts = (await call(app, 'GET', '/__test/accounts')).json;
          assert.deepEqual(
            accounts.map((a: { email: string }) => a.email),
            [DEMO_ACCOUNT.email],
            'one demo account, also after a second start',
          );
          // The hash string carries its own scrypt parameters. `ln` is the base-2 logarithm of the
          // cost, so 17 means 131072.
          assert.match(accounts[0].password_hash, /^\$scrypt\$ln=17,r=8,p=1\$/);
          assert.ok(!accounts[0].password_hash.includes(DEMO_ACCOUNT.password));
          const login = await call(
            app,
            'POST',
            '/api/login',
            accountBody(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password),
          );
          assert.equal(login.status, 200);
          assert.equal(login.json.user.email, DEMO_ACCOUNT.email);
          // Two profiles that show what the app does, made once whatever the starts.
          const perfiles = login.json.user.perfiles as Record<string, string>[];
          assert.equal(perfiles.length, 2, 'two profiles, also after a second start');
          const [avisos, otro] = perfiles;
          assert.equal(avisos.push_activo, '1');
          // Profile fields arrive as strings, and compared as strings '9' would be greater than
          // '10', hence the conversions.
          assert.ok(
            Number(avisos.nota_corte_min) > 0 &&
              Number(avisos.nota_corte) > Number(avisos.nota_corte_min),
          );
          assert.notEqual(avisos.categorias_ids, '');
          assert.equal(otro.push_activo, '0');
          assert.notEqual(otro.categorias_ids, avisos.categorias_ids);
          const seguidos = String(avisos.candidato_ids).split(',');
          assert.equal(seguidos.length, 2);
          const found = (
            await call(app, 'GET', `/api/brivo/candidatos?candidatoIds=${avisos.candidato_ids}`)
          ).json.candidatos as { id: number; categoria_id: number }[];
          // Both sides are sorted as strings, so the order of the answer does not matter. The copy
          // keeps `seguidos` in its stored order.
          assert.deepEqual(found.map((c) => String(c.id)).sort(), [...seguidos].sort());
          // The whole `categorias_ids` value is compared with a single id, so this profile must
          // name exactly one category, that of both followed candidates.
          assert.ok(found.every((c) => String(c.categoria_id) === avisos.categorias_ids));
          // Each of the profiles' lists names what the catalogue holds.
          const contratos = (
            await call(
              app,
              'GET',
              `/api/brivo/contratos?page=1&categoriasIds=${avisos.categorias_ids}&provincias=${encodeURIComponent(avisos.provincias)}`,
            )
          ).json;
          assert.ok(contratos.data.length > 0, 'the push profile matches calls of the seed');
        } finally {
          await app.close();
        }
      }
    } finally {
      // The directory goes last, after each pass has closed its server and with it the use of the
      // database file.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is not made for the tests', async () => {
    // Without the `demoAccount` option the account list starts empty, so a test that needs the
    // demo account has to ask for it.
    const app = testServer();
    try {
      await app.ready();
      assert.deepEqual((await call(app, 'GET', '/__test/accounts')).json, []);
    } finally {
      await app.close();
    }
  });
});
