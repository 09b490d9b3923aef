import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestContext, after, before, describe, it } from 'node:test';
import { recordCspTally } from '../csp-tally';
import globalSetup from '../global-setup';
import { Browser, EngineName, launchFirefox, launchWebKit } from './browsers';

// The app's main journey in the engines besides Chromium: WebKit (as in the iPhones' WebView)
// and Firefox. One window per engine goes through the steps in order, against the same build and
// reference server as the Playwright tests; each step waits for what a user would see.
// `npm run test:engines`; ENGINES=webkit or ENGINES=firefox runs one of them.

interface Call {
  id: number;
  centro: { centro_detalle_id: number | null };
}
/** What the page watch (page-watch.js) noted. */
interface Watched {
  kind: 'error' | 'csp';
  page: string;
  text?: string;
  directive?: string;
  blocked?: string;
  source?: string;
}
interface Envelope {
  data: Call[];
  last_page: number;
}

/** The reference server's test API, and the server's own answers asked directly. */
class Server {
  constructor(readonly url: string) {}
  private async send(method: string, path: string, data?: unknown): Promise<Response> {
    const res = await fetch(this.url + path, {
      method,
      headers: data === undefined ? {} : { 'Content-Type': 'application/json' },
      body: data === undefined ? undefined : JSON.stringify(data),
    });
    assert.ok(res.ok, `${method} ${path}: ${res.status}`);
    return res;
  }
  reset = () => this.send('POST', '/__test/reset');
  fault = (f: Record<string, unknown>) => this.send('POST', '/__test/fault', f);
  setDown = (down: boolean) => this.send('PUT', '/__test/down', { down });
  async calls(query: string): Promise<Envelope> {
    return (await (await this.send('GET', `/api/brivo/contratos?${query}`)).json()) as Envelope;
  }
  /** The README's demo account, which the app logs in to with its form. */
  async demoAccount(): Promise<{ email: string; password: string }> {
    return (await (await this.send('POST', '/__test/demo-account')).json()) as {
      email: string;
      password: string;
    };
  }
}

const TABS = [
  { id: 'cuadrante', title: 'Cuadrante', h1: 'Cuadrante de turnos' },
  { id: 'creditos', title: 'Créditos', h1: 'Créditos' },
  { id: 'utilidades', title: 'Utilidades', h1: 'Utilidades' },
  { id: 'foro', title: 'Foro', h1: 'Foro' },
  { id: 'extra1', title: 'Alojamientos', h1: 'Buscar alojamiento' },
];
const CARDS = 'app-registros app-contrato-card .contrato';
const FIRST_PAGE = 'page=1&ultimosContratos=true';
const WATCH_FILE = 'engines-watch.js';
const SHOTS = 'test-results/engines';
const slug = (s: string) =>
  s
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();

/**
 * The build this run serves, with the page watch loaded first in index.html; the service
 * worker's table gets the changed page's hash, as it checks what it caches.
 */
function prepareBuild(root: string): void {
  copyFileSync('e2e/engines/page-watch.js', join(root, WATCH_FILE));
  const indexFile = join(root, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const policy = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i.exec(html);
  assert.ok(policy, 'index.html sin política de seguridad de contenido');
  const watched = html.replace(policy[0], `${policy[0]}<script src="/${WATCH_FILE}"></script>`);
  writeFileSync(indexFile, watched);
  const ngswFile = join(root, 'ngsw.json');
  try {
    const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8')) as {
      hashTable: Record<string, string>;
    };
    ngsw.hashTable['/index.html'] = createHash('sha1').update(watched).digest('hex');
    writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  } catch {
    // A build without a service worker.
  }
}

/**
 * Asks the page until `fn` gives something truthy (an error counts as not yet): its answer.
 * Fails with the last answer after `ms`.
 */
async function until<T, A extends unknown[]>(
  b: Browser,
  what: string,
  fn: (...args: A) => T | Promise<T>,
  args: A,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      last = await b.run(fn, ...args);
      if (last) return last as T;
    } catch (e) {
      last = e instanceof Error ? e.message : e;
    }
    if (Date.now() > end)
      throw new Error(`${b.name}: sin «${what}» tras ${ms} ms (último: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The centre of the `index`th element for `selector` whose text holds `text`, once it is shown
 * at rest (the same box twice over) and a tap there would reach it, not something over it.
 */
function shownAt(selector: string, text: string | null, index: number, last: string | null) {
  const els = [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (e) => text === null || (e.textContent ?? '').trim().includes(text),
  );
  const el = els[index];
  if (!el) return null;
  /** The centre of the element's box, when a tap there would reach the element. */
  const reachable = () => {
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height) return null;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(el === hit || el.contains(hit) || el.shadowRoot?.contains(hit))) return null;
    return { x, y, box: [r.left, r.top, r.width, r.height].map(Math.round).join(',') };
  };
  // Scrolled to only when out of reach: centring it again and again moves it by a pixel's
  // rounding each time in some engines, and it would never stand still.
  let at = reachable();
  if (!at) {
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    at = reachable();
  }
  return at && { ...at, still: at.box === last };
}

async function tapOn(b: Browser, selector: string, text: string | null = null, index = 0) {
  const what = `${selector}${text ? ` «${text}»` : ''}`;
  const end = Date.now() + 15_000;
  let last: string | null = null;
  // The box is taken until it stands still: an overlay may still be coming in.
  for (;;) {
    const now: ReturnType<typeof shownAt> = await b.run(shownAt, selector, text, index, last);
    if (now?.still) return b.tap(now.x, now.y);
    last = now?.box ?? null;
    if (Date.now() > end) throw new Error(`${b.name}: sin ${what} a la vista y quieto`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const cardIds = (b: Browser) =>
  b.run(
    (sel: string) =>
      [...document.querySelectorAll(sel)].map((e) => Number(e.getAttribute('data-id'))),
    CARDS,
  );

/**
 * Whether the app keeps, for its next start, a first page asked with `query` (whatever the key
 * and the wrapping of the entry).
 */
function kept(query: string): Promise<boolean> {
  return new Promise((resolve) => {
    const open = indexedDB.open('brivo');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('textos')) return resolve(false);
      const all = db.transaction('textos').objectStore('textos').getAll();
      all.onsuccess = () =>
        resolve(all.result.some((v) => typeof v === 'string' && v.includes(query)));
      all.onerror = () => resolve(false);
    };
  });
}

const ENGINES: { name: EngineName; title: string; launch: () => Promise<Browser> }[] = [
  { name: 'webkit', title: 'WebKit (MiniBrowser)', launch: launchWebKit },
  { name: 'firefox', title: 'Firefox ESR', launch: launchFirefox },
];
const chosen = (process.env['ENGINES'] ?? 'webkit,firefox').split(',').map((s) => s.trim());

let stopServers: (() => Promise<void>) | undefined;
let server: Server;
let appUrl: string;

before(
  async () => {
    stopServers = await globalSetup();
    server = new Server(process.env['E2E_SERVER_URL']!);
    appUrl = process.env['E2E_APP_URL']!;
    prepareBuild(`e2e/.build/run-${process.pid}/app/browser`);
  },
  { timeout: 300_000 },
);
after(async () => {
  await stopServers?.();
});

for (const engine of ENGINES.filter((e) => chosen.includes(e.name))) {
  describe(engine.title, { timeout: 240_000 }, () => {
    let b: Browser;
    let started = 0;
    let broken: string | null = null;
    /** The engine's notes of requests that got no answer while the server was down on purpose. */
    let unanswered: string[] = [];
    /** A step of the journey; after a failed one the rest fail at once. */
    const step = (title: string, body: (t: TestContext) => Promise<void>) =>
      it(title, async (t) => {
        if (broken) throw new Error(`No se ejecuta: falló «${broken}»`);
        try {
          await body(t);
        } catch (e) {
          broken = title;
          // What the window showed when the step failed.
          mkdirSync(SHOTS, { recursive: true });
          const shot = await b?.screenshot().catch(() => null);
          if (shot) writeFileSync(join(SHOTS, `${engine.name}-${slug(title)}.png`), shot);
          throw e;
        }
      });

    // What the journey chose, for the later steps.
    let province = '';
    let filtered: Call[] = [];

    before(async () => {
      started = Date.now();
      await server.reset();
      b = await engine.launch();
    });
    after(async () => {
      await b?.close();
      console.log(`# ${engine.title}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    });

    step('starts up to the first page of cards', async () => {
      const expected = (await server.calls(FIRST_PAGE)).data.map((c) => c.id);
      await b.goto(appUrl + '/');
      await until(
        b,
        '20 tarjetas en Registros',
        (sel: string) =>
          location.pathname.startsWith('/tab/registros') &&
          document.querySelectorAll(sel).length === 20,
        [CARDS],
        20_000,
      );
      assert.deepEqual(await cardIds(b), expected);
      const watched = await b.run(() => 'enginesWatch' in window);
      assert.ok(watched, 'the page watch is not loaded');
    });

    step('a province chosen filters the list', async () => {
      // A province with more than one page, for the next step.
      for (const p of ['Granada', 'Sevilla', 'Málaga', 'Córdoba', 'Cádiz']) {
        const r = await server.calls(`${FIRST_PAGE}&provincias=${encodeURIComponent(p)}`);
        if (r.last_page > 1) {
          province = p;
          filtered = r.data;
          break;
        }
      }
      assert.ok(province, 'ninguna provincia con más de una página');
      await tapOn(b, 'app-registros ion-select.filtro-provincias');
      await tapOn(b, 'ion-alert button.alert-checkbox', province);
      await tapOn(b, 'ion-alert button', 'Ok');
      await until(b, 'sin diálogo', () => !document.querySelector('ion-alert'), []);
      const want = filtered.map((c) => c.id);
      await until(
        b,
        `las tarjetas de ${province}`,
        (sel: string, ids: number[]) =>
          JSON.stringify(
            [...document.querySelectorAll(sel)].map((e) => Number(e.getAttribute('data-id'))),
          ) === JSON.stringify(ids),
        [CARDS, want],
      );
    });

    step('scrolling to the end appends the second page', async () => {
      const second = await server.calls(
        `page=2&ultimosContratos=true&provincias=${encodeURIComponent(province)}`,
      );
      await b.run(() =>
        (
          document.querySelector('app-registros ion-content') as HTMLElement & {
            scrollToBottom(ms: number): Promise<void>;
          }
        ).scrollToBottom(0),
      );
      const want = [...filtered, ...second.data].map((c) => c.id);
      await until(
        b,
        `${want.length} tarjetas`,
        (sel: string, n: number) => document.querySelectorAll(sel).length === n,
        [CARDS, want.length],
      );
      assert.deepEqual(await cardIds(b), want);
    });

    step('a tap on a card opens the centre sheet with its page', async () => {
      const index = filtered.findIndex((c) => c.centro.centro_detalle_id !== null);
      assert.ok(index >= 0, 'ninguna tarjeta con ficha de centro');
      await tapOn(b, CARDS, null, index);
      await until(
        b,
        'la ficha del centro cargada',
        () =>
          document.querySelector('ion-modal ion-title')?.textContent?.trim() ===
            'Información del centro' &&
          !!document.querySelector('ion-modal app-embedded-page.cargada iframe') &&
          !document.querySelector('ion-loading'),
        [],
      );
      const text = await b.runInFrame('ion-modal app-embedded-page iframe', () =>
        (document.body?.innerText ?? '').trim(),
      );
      assert.ok(text.length > 0, 'la página del centro está vacía');
      await tapOn(b, 'ion-modal ion-button.cerrar');
      await until(b, 'sin ficha', () => !document.querySelector('ion-modal'), []);
    });

    step('each tab with a server page shows it, its loading indicator gone', async () => {
      for (const t of TABS) {
        await tapOn(b, `ion-tab-button[data-tab="${t.id}"]`);
        const screen = `app-embedded-tab[data-screen="${t.id}"]`;
        await until(
          b,
          `la pestaña ${t.id}`,
          (id: string, sel: string, title: string) =>
            location.pathname === `/tab/${id}` &&
            document.querySelector(`${sel} ion-title`)?.textContent?.trim() === title &&
            !!document.querySelector(`${sel} iframe`) &&
            !document.querySelector('ion-loading'),
          [t.id, screen, t.title],
        );
        const end = Date.now() + 15_000;
        let h1: string | null = null;
        while (h1 !== t.h1) {
          h1 = await b
            .runInFrame(`${screen} iframe`, () =>
              document.querySelector('main')
                ? (document.querySelector('h1')?.textContent?.trim() ?? null)
                : null,
            )
            .catch((e: Error) => `(${e.message})`);
          if (h1 !== t.h1 && Date.now() > end) assert.equal(h1, t.h1, `${t.id}: su página`);
          if (h1 !== t.h1) await new Promise((r) => setTimeout(r, 50));
        }
        assert.equal(await b.run(() => !!document.querySelector('ion-loading')), false);
      }
    });

    step('logs in with the demo account', async () => {
      const { email, password } = await server.demoAccount();
      await tapOn(b, 'ion-tab-button[data-tab="perfil"]');
      await until(
        b,
        'Perfil de usuario',
        () =>
          document.querySelector('app-perfil ion-title')?.textContent?.trim() ===
          'Perfil de usuario',
        [],
      );
      await tapOn(b, 'app-perfil ion-input.campo-email input');
      await b.type(email);
      await tapOn(b, 'app-perfil ion-input.campo-password input');
      await b.type(password);
      await tapOn(b, 'app-perfil .btn-login');
      // A toast's message lies in the toast's own shadow tree.
      await until(
        b,
        'Bienvenid@',
        () =>
          [...document.querySelectorAll('ion-toast')].some(
            (t) =>
              t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() === 'Bienvenid@',
          ),
        [],
      );
      await until(
        b,
        'la sesión abierta',
        (e: string) =>
          document.querySelector('app-perfil .sesion-email')?.textContent?.trim() === e,
        [email],
      );
    });

    step('a warm start shows the kept cards with their age, then the fresh page', async () => {
      await tapOn(b, 'ion-tab-button[data-tab="contratos"]');
      const query = `${FIRST_PAGE}&provincias=${encodeURIComponent(province)}`;
      await until(b, 'la primera página guardada', kept, [query]);
      // The picture of the list for the next start is taken in this engine too.
      await until(
        b,
        'la pantalla de la lista guardada',
        () =>
          (JSON.parse(localStorage.getItem('contratos_pantalla') ?? '{}').cards?.length ?? 0) > 0,
        [],
      );
      // The fresh answer comes late enough to see the kept page first.
      await server.fault({ method: 'GET', path: '/api/brivo/contratos', delayMs: 2500, times: 1 });
      await b.reload();
      await until(
        b,
        '«Actualizado hace N min» sobre las tarjetas guardadas',
        (sel: string) =>
          /^Actualizado hace \d+ min$/.test(
            document.querySelector('app-registros .actualizado')?.textContent?.trim() ?? '',
          ) &&
          document.querySelectorAll(sel).length > 0 &&
          // The picture drawn before the app went once the list drew its cards.
          !document.getElementById('boot-kept'),
        [CARDS],
      );
      const fresh = (await server.calls(query)).data.map((c) => c.id);
      await until(
        b,
        'la página nueva',
        (sel: string, ids: number[]) =>
          !document.querySelector('app-registros .actualizado') &&
          JSON.stringify(
            [...document.querySelectorAll(sel)].map((e) => Number(e.getAttribute('data-id'))),
          ) === JSON.stringify(ids),
        [CARDS, fresh],
      );
    });

    step(
      'with the server down, a returning user sees the kept list, "Sin conexión" and "Reintentar"',
      async () => {
        const logged = b.engineErrors().length;
        await server.setDown(true);
        try {
          await b.reload();
          await until(
            b,
            '«Sin conexión · Actualizado hace N min» y «Reintentar» sobre las tarjetas guardadas',
            (sel: string) => {
              const line = document.querySelector('app-registros app-sin-conexion');
              return (
                /^Sin conexión · Actualizado hace \d+ min$/.test(
                  line?.querySelector('.sin-conexion')?.textContent?.trim() ?? '',
                ) &&
                line?.querySelector('ion-button.reintentar')?.textContent?.trim() ===
                  'Reintentar' &&
                document.querySelectorAll(sel).length > 0
              );
            },
            [CARDS],
          );
        } finally {
          await server.setDown(false);
        }
        // The server back, the app refreshes in place: at once on "Reintentar" (when its next
        // attempt in the background has not done so already).
        await b.run(() =>
          document
            .querySelector<HTMLElement>('app-registros app-sin-conexion ion-button.reintentar')
            ?.click(),
        );
        await until(
          b,
          'la lista al día, sin la línea',
          (sel: string) =>
            location.pathname.startsWith('/tab/registros') &&
            !document.querySelector('app-registros app-sin-conexion') &&
            document.querySelectorAll(sel).length > 0,
          [CARDS],
          20_000,
        );
        // Firefox notes each request that got no answer at all as a blocked cross-origin read.
        unanswered = b
          .engineErrors()
          .slice(logged)
          .filter((e) =>
            /\(Reason: CORS request did not succeed\)\. Status code: \(null\)/.test(e),
          );
      },
    );

    step('no uncaught errors and no Content-Security-Policy violations', async () => {
      const seen = await b.run(
        (key: string) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as Watched[],
        'engines-watch',
      );
      const csp = seen.filter((s) => s.kind === 'csp');
      recordCspTally({
        file: `engines/${engine.name}`,
        title: 'recorrido',
        seen: csp.length,
        unexpected: csp.map(({ page, directive, blocked, source }) => ({
          page,
          directive: directive ?? '',
          blocked: blocked ?? '',
          source: source ?? '',
        })),
      });
      assert.deepEqual(
        {
          'Content-Security-Policy violations': csp,
          'uncaught errors in the app': seen.filter((s) => s.kind === 'error'),
          "errors and violations in the engine's log": b
            .engineErrors()
            .filter((e) => !unanswered.includes(e)),
        },
        {
          'Content-Security-Policy violations': [],
          'uncaught errors in the app': [],
          "errors and violations in the engine's log": [],
        },
      );
    });
  });
}
