/*
 * Starts the static server on a small built app in a temporary folder and checks what a browser
 * would receive: compression, cache headers, the index page for app routes, the policy header and
 * the refusals. Most tests share one server with gzip on and fetch from it through get; the policy
 * test starts a second one because it needs a different index page.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { serveApp, type ServedApp } from '../src/static';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

describe('static server of the built app', () => {
  let dir: string;
  let served: ServedApp;
  const INDEX = '<!doctype html><html><body><app-root>Brivo</app-root></body></html>';
  // A long run of one letter compresses to very little, which makes the size check on the gzipped
  // answer a clear one.
  const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brivo-static-'));
    const root = join(dir, 'browser');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, 'main-AB12CD34.js'), BUNDLE);
    writeFileSync(join(root, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Placed one level above the served folder, where a path with ".." would lead. The refusal
    // tests look for this text in the answers.
    writeFileSync(join(dir, 'secreto.txt'), 'NO DEBE SALIR');
    served = await serveApp({ root, port: 0, host: '127.0.0.1', gzip: true });
  });
  after(async () => {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // node:http sends the path as written, so that ".." reaches the server undecoded.
  function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    const { port } = new URL(served.url);
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('serves hashed bundles gzipped with a long cache', async () => {
    const res = await get('/main-AB12CD34.js', { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.match(String(res.headers['cache-control']), /max-age=31536000, immutable/);
    assert.match(String(res.headers['content-type']), /javascript/);
    assert.equal(gunzipSync(res.body).toString(), BUNDLE);
    // The bundle has 4016 characters, so the gzipped body must stay below 402 bytes.
    assert.ok(res.body.length < BUNDLE.length / 10);

    const plain = await get('/main-AB12CD34.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), BUNDLE);

    // The tag comes from the gzipped answer, but this request accepts no gzip. It must still be
    // recognised as the same file.
    const again = await get('/main-AB12CD34.js', { 'if-none-match': String(res.headers.etag) });
    assert.equal(again.status, 304);
  });

  const spa: [string, string][] = [
    ['the root', '/'],
    ['index.html itself', '/index.html'],
    ['a route of the app', '/tab/registros'],
    ['a route with a query', '/tab/perfil?title=Perfil'],
  ];
  // The browser may keep this page but has to ask before using it again, so it learns the bundle
  // names of a new build. The bundles can be cached for long because their names carry a hash.
  for (const [name, path] of spa) {
    it(`answers ${name} with index.html, not cached`, async () => {
      const res = await get(path, { 'accept-encoding': 'gzip' });
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.match(String(res.headers['content-type']), /text\/html/);
      assert.equal(gunzipSync(res.body).toString(), INDEX);
    });
  }

  it('sends the policy of a page meta tag as a header that also forbids framing by other sites', async () => {
    const policy = "default-src 'self'; script-src 'self'; frame-src https://api.example.es";
    const app = join(dir, 'con-politica');
    mkdirSync(app, { recursive: true });
    writeFileSync(
      join(app, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body></body></html>`,
    );
    // gzip is left out here, since only the header matters. An app route is asked for as well as
    // the root, because both are answered with the same page.
    const withPolicy = await serveApp({ root: app, port: 0, host: '127.0.0.1' });
    try {
      const { port } = new URL(withPolicy.url);
      for (const path of ['/', '/tab/registros']) {
        const res = await fetch(`http://127.0.0.1:${port}${path}`);
        // The policy is repeated word for word with frame-ancestors added. Browsers ignore that
        // directive in a meta tag, so it works only when sent as a header.
        assert.equal(
          res.headers.get('content-security-policy'),
          `${policy}; frame-ancestors 'self'`,
        );
      }
    } finally {
      await withPolicy.close();
    }
    // A page without a meta policy (the other sites the tests serve) gets no header.
    assert.equal((await get('/')).headers['content-security-policy'], undefined);
  });

  it('answers a missing file with an extension with 404', async () => {
    // The extension makes the difference: /tab/registros gets the index page, but a missing script
    // must not, or the browser would try to run HTML as code.
    assert.equal((await get('/chunk-ZZZZ9999.js')).status, 404);
    const logo = await get('/assets/logo.png', { 'accept-encoding': 'gzip' });
    assert.equal(logo.status, 200);
    assert.equal(logo.headers['content-encoding'], undefined, 'images are not gzipped');
  });

  // The same step upwards written in several ways: plain, with encoded dots, with encoded slashes
  // and with an encoded backslash. The last path holds an encoded NUL byte instead.
  const traversal = [
    '/../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/assets/..%2f..%2fsecreto.txt',
    '/..%5csecreto.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/assets/%00.png',
  ];
  for (const path of traversal) {
    it(`refuses the path ${path}`, async () => {
      const res = await get(path);
      // Which of the three codes is sent depends on how the path is written, so any of them will
      // do. What matters is that the text from outside the folder stays out of the body.
      assert.ok([400, 403, 404].includes(res.status), String(res.status));
      assert.ok(!res.body.toString().includes('NO DEBE SALIR'));
    });
  }

  it('refuses methods other than GET and HEAD', async () => {
    // get sends only GET requests, so this test makes its own.
    const { port } = new URL(served.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/', method: 'POST' }, (res) => {
        // The body is not needed, but it has to be read off for the response to finish and free
        // the connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 405);
  });
});
