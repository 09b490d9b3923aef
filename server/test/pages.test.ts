/*
 * Requests the server's HTML pages in process through `inject` and checks their headers and markup
 * as text. One server is started for the whole suite, and its before hook picks a call and a
 * centre from the seeded data for the pages that need an id. The `pages` table generates one test
 * per row and is also read by position further down, so a new row belongs at its end. Data made by
 * one test stays for the following ones, and the test of the reset form uses the account
 * registered by the test before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { call, register, testServer } from './helpers';

const ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100'];
const BASE = 'http://127.0.0.1:3000';

describe('server pages', () => {
  let app: BrivoServer;
  let contratoId: number;
  let detalleId: number;
  before(async () => {
    app = testServer({
      appOrigins: ORIGINS,
      publicUrl: BASE,
      outsideUrl: 'http://localhost:3999/fuera',
    });
    const c = (await call(app, 'GET', '/api/brivo/contratos?page=1&ultimosContratos=true')).json
      .data;
    contratoId = c[0].id;
    // A centre may have no detail sheet, so the first call whose centre has one is taken. If there
    // were none, reading `centro` would throw here and fail the hook before any page is requested.
    detalleId = c.find(
      (x: { centro: { centro_detalle_id: number | null } }) => x.centro.centro_detalle_id !== null,
    ).centro.centro_detalle_id;
  });
  after(() => app.close());

  // The addresses are functions because this table is built while the suite is being declared,
  // before the hook has run. As plain strings, the rows with `detalleId` and `contratoId` would
  // contain 'undefined'.
  const pages: [string, () => string, string, string[]][] = [
    [
      'roster',
      () => '/api/brivo/cuadrante?access_token=null&device_id=test&v=0&refresh=42',
      'Cuadrante de turnos',
      [
        'cuenta-email',
        'cuadrante-mes',
        'btn-compartir',
        'btn-captura',
        'btn-enlace',
        'btn-rellenar-perfil',
      ],
    ],
    [
      'credits',
      () => '/api/brivo/creditos?device_id=test&access_token=null&nueva_v=2',
      'Créditos',
      ['soporte', 'acerca'],
    ],
    [
      'utilities',
      () => '/api/brivo/utiles?access_token=null&device_id=test',
      'Utilidades',
      ['calc-error', 'calculadora'],
    ],
    [
      'forum',
      () => '/api/foro/temaView?device_id=test&nueva_v=2',
      'Foro',
      ['lista-temas', 'enlace-externo'],
    ],
    [
      'forum topic',
      () => '/api/foro/temaView?device_id=test&nueva_v=2&tema_id=2',
      'Foro',
      ['tema-titulo', 'lista-mensajes', 'volver'],
    ],
    [
      'accommodation requests',
      () => '/api/alojamiento/solicitudes?device_id=test&nueva_v=2',
      'Solicitudes de alojamiento',
      ['lista-solicitudes', 'enlace-busqueda'],
    ],
    [
      'accommodation search',
      () => '/api/alojamiento/booking/search?device_id=test&nueva_v=2',
      'Buscar alojamiento',
      ['form-busqueda', 'resultados'],
    ],
    [
      'centre sheet',
      () => `/api/brivo/detalle?device_id=test&centro_detalle_id=${detalleId}`,
      'Información del centro',
      ['centro-nombre', 'centro-llamadas'],
    ],
    [
      'call information',
      () => `/api/brivo/infoextra?device_id=test&contrato_id=${contratoId}`,
      'Información candidatos',
      ['contrato-resumen', 'candidato-llamado', 'lista-candidatos'],
    ],
    [
      'password reset',
      () => '/password/reset?email=ana%40correo.es&device_id=test',
      'Recuperar contraseña',
      ['form-reset', 'email', 'btn-enviar'],
    ],
  ];
  for (const [name, url, h1, ids] of pages) {
    it(`serves the ${name} page, frameable only by the app, with a strict CSP`, async () => {
      const res = await app.inject({ url: url() });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
      // This header cannot name a list of other origins that may frame the page, so it must be
      // absent, and the frame-ancestors directive checked below does that work.
      assert.equal(res.headers['x-frame-options'], undefined);
      const csp = String(res.headers['content-security-policy']);
      assert.ok(csp.includes(`frame-ancestors 'self' ${ORIGINS.join(' ')}`), csp);
      assert.ok(csp.includes("default-src 'none'"));
      // The nonce is taken from the header and looked for in the body, as the browser runs an
      // inline script only when the two agree.
      const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
      assert.ok(
        nonce && res.body.includes(`<script nonce="${nonce}">`),
        'the inline script carries the nonce',
      );
      // The lookahead scans the attributes up to the closing bracket, so any script tag without a
      // nonce is caught, not just the first.
      assert.ok(!/<script(?![^>]*nonce)/.test(res.body), 'no script without nonce');
      // Absolute and protocol-relative addresses are matched, and only the server's own address
      // and the configured outside page are let through. Relative paths and mail links have no
      // double slash after the optional scheme and are not affected.
      assert.ok(
        !/\s(src|href)="(https?:)?\/\/(?!127\.0\.0\.1:3000|localhost:3999)/.test(res.body),
        'no outside resources',
      );
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.ok(res.body.includes(`<h1>${h1}</h1>`));
      for (const id of ids) assert.ok(res.body.includes(`id="${id}"`), id);
      // What the app hands a page (device, version, session) is no text for the user to read.
      for (const technical of [
        'Dispositivo',
        'Versión de la app',
        'Sesión recibida',
        'Sin sesión',
        'Esperando a la app',
        'Enviado a la app',
      ])
        assert.ok(!res.body.includes(technical), technical);
      // Dates as the app writes them, never as the database keeps them.
      assert.ok(!/\d{4}-\d{2}-\d{2}/.test(res.body.replace(/<script[\s\S]*?<\/script>/g, '')));
      // No count of one with a plural noun.
      assert.ok(
        !/>1 (alojamientos|llamamientos|mensajes|meses|solicitudes)\b|\b1 (alojamientos|llamamientos|mensajes|meses|solicitudes)\b/.test(
          res.body,
        ),
      );
    });
  }

  it("writes the centre's last call and the call's date as the app does, day first", async () => {
    // Rows 7 and 8 are the centre sheet and the call information. The pattern asks for day, month,
    // year and time inside one dd element, as in 21-12-2026 09:00.
    for (const url of [pages[7][1](), pages[8][1]()]) {
      const body = (await app.inject({ url })).body;
      assert.match(body, /<dd[^>]*>\d{2}-\d{2}-\d{4} \d{2}:\d{2}<\/dd>/, url);
    }
  });

  it("writes the call's score and the pool's scores as the card shows them, as they come", async () => {
    const calls = (await call(app, 'GET', '/api/brivo/contratos?page=1')).json.data as {
      id: number;
      nota: number;
      categoria_id: number;
    }[];
    // A score that padding or a decimal comma would change: 78.718 and 78.7 alike.
    const some = calls.filter((c) => String(c.nota).includes('.')).slice(0, 5);
    // Without this check, a seed with no fractional scores would leave the loop below with nothing
    // to do and the test would pass.
    assert.ok(some.length > 0);
    for (const c of some) {
      const body = (
        await app.inject({ url: `/api/brivo/infoextra?device_id=test&contrato_id=${c.id}` })
      ).body;
      assert.ok(body.includes(`Nota de corte</dt><dd>${String(c.nota)}</dd>`), String(c.nota));
      // The expected score comes from the candidates endpoint for the call's own category, so page
      // and API must agree on the first candidate's score and on how it is written.
      const pool = (await call(app, 'GET', `/api/brivo/candidatos?categoriasIds=${c.categoria_id}`))
        .json.candidatos as { puntuacion_baremada: number }[];
      const first = pool[0].puntuacion_baremada;
      assert.ok(body.includes(`<span class="meta">${String(first)}</span>`), String(first));
      // Scripts and styles are cut out first, since an argument list such as f(1,2) would look
      // like a decimal comma. The back reference makes each block end at its own closing tag.
      assert.ok(
        !/\d,\d/.test(body.replace(/<(script|style)[\s\S]*?<\/\1>/g, '')),
        'no decimal comma',
      );
    }
  });

  it('gives the support address on the credits page as a mail link', async () => {
    const body = (await app.inject({ url: pages[1][1]() })).body;
    assert.match(body, /<a id="soporte" href="mailto:soporte@brivo\.example">/);
  });

  it('shows no title bar of its own inside the app, and one when opened in a browser', async () => {
    const body = (await app.inject({ url: pages[0][1]() })).body;
    // Inside a frame `top` is another window than `self`, and the class set then lets the styles
    // leave the title bar out. Set after the body had begun, it could let the bar flash up first.
    assert.ok(
      body.includes(
        "if (window.top !== window.self) document.documentElement.classList.add('en-app');",
      ),
    );
    assert.ok(body.indexOf('en-app') < body.indexOf('<body'), 'decided before the page is drawn');
  });

  it('posts the four roster messages from its buttons', async () => {
    const body = (await app.inject({ url: pages[0][1]() })).body;
    // Gives the button's opening tag with its data attributes, or an empty string when there is
    // none, so that a missing button fails the match with a readable message instead of a type
    // error.
    const button = (id: string) => new RegExp(`<button[^>]*id="${id}"[^>]*>`).exec(body)?.[0] ?? '';
    assert.match(
      button('btn-compartir'),
      /data-el="compartir_cuadrante" data-msg="Mi cuadrante de [^"]+"/,
    );
    assert.match(
      button('btn-enlace'),
      new RegExp(`data-el="submit" data-msg="${BASE}/api/brivo/cuadrante/ayuda"`),
    );
    assert.match(button('btn-rellenar-perfil'), /data-el="rellenar_perfil"/);
    const png =
      /data-el="screenshot" data-titulo="[^"]+" data-msg="data:image\/png;base64,([^"]+)"/.exec(
        button('btn-captura'),
      );
    assert.ok(png);
    // These eight bytes are the signature that every PNG file starts with, so the payload has to
    // decode to an image and not merely be labelled as one.
    assert.deepEqual(
      [...Buffer.from(png[1], 'base64').subarray(0, 8)],
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    );
    assert.ok(body.includes("window.parent.postMessage(m, '*')"));
    assert.ok(
      body.includes('origenes.indexOf(ev.origin) === -1'),
      'messages from the parent are checked for their origin',
    );
    // The list of origins sits in an HTML attribute as JSON, whose double quotes must be written
    // as entities or they would end the attribute. The expected text is escaped in the same way.
    assert.ok(body.includes(`data-origenes="${JSON.stringify(ORIGINS).replace(/"/g, '&quot;')}"`));
  });

  it('links the forum to the outside page and each topic under the public address', async () => {
    const body = (await app.inject({ url: pages[3][1]() })).body;
    assert.ok(body.includes('id="enlace-externo" href="http://localhost:3999/fuera"'));
    // Each topic's link carries on the device id and version of the request, so the next page gets
    // them too. Ampersands appear as entities because this is HTML source.
    assert.ok(
      body.includes(`href="${BASE}/api/foro/temaView?device_id=test&amp;nueva_v=2&amp;tema_id=1"`),
    );
  });

  it('escapes what it reflects from the query', async () => {
    // The value begins with a quote and a bracket, which would close an attribute and its tag if
    // written out raw. The encoding is only for the journey in the URL; the server sees the plain
    // characters.
    const evil = encodeURIComponent('"><script>alert(1)</script>');
    for (const url of [
      `/password/reset?email=${evil}`,
      `/api/alojamiento/booking/search?device_id=${evil}`,
    ]) {
      const body = (await app.inject({ url })).body;
      assert.ok(!body.includes('<script>alert(1)</script>'), url);
      // The escaped form must be present too. A page that simply dropped the value would pass the
      // check above.
      assert.ok(body.includes('&quot;&gt;&lt;script&gt;'), url);
    }
    // The roster shows neither the device id nor the version code it is given.
    const roster = (await app.inject({ url: `/api/brivo/cuadrante?device_id=${evil}&v=${evil}` }))
      .body;
    assert.ok(!roster.includes('<script>alert(1)</script>'));
    // Here even the escaped form must be missing, which shows that the value is left out and not
    // just escaped.
    assert.ok(!roster.includes('&lt;script&gt;alert(1)'));
  });

  const missing: [string, string][] = [
    ['an unknown centre', '/api/brivo/detalle?device_id=test&centro_detalle_id=999999'],
    ['an unknown call', '/api/brivo/infoextra?device_id=test&contrato_id=999999'],
    ['an unknown topic', '/api/foro/temaView?device_id=test&tema_id=77'],
  ];
  for (const [name, url] of missing) {
    // The ids are well formed but match nothing, hence 404 and not 400. The answer stays HTML
    // because it is shown where the page would have been.
    it(`answers ${name} with an HTML 404 page`, async () => {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404);
      assert.match(String(res.headers['content-type']), /text\/html/);
      assert.ok(res.body.includes('id="error-mensaje"'));
    });
  }

  it('answers a malformed page query with an HTML 400 page', async () => {
    // The id is not a number, so the request is refused as malformed before there is anything to
    // look up.
    const res = await app.inject({ url: '/api/brivo/infoextra?device_id=test&contrato_id=abc' });
    assert.equal(res.statusCode, 400);
    assert.match(String(res.headers['content-type']), /text\/html/);
  });

  it("shows the roster's month without anybody's shifts until the app hands it a session", async () => {
    // A nonce differs from one response to the next, so it is removed before two pages are
    // compared. The pattern covers both the header form with a dash and the attribute form with an
    // equals sign.
    const strip = (html: string) => html.replace(/nonce[-=]"?[A-Za-z0-9+/=]+/g, '');
    const pageFor = async (device: string) =>
      strip(
        (
          await app.inject({
            url: `/api/brivo/cuadrante?access_token=null&device_id=${device}&v=0&refresh=1`,
          })
        ).body,
      );
    // Equality across two devices also shows that the device id is not written anywhere in the
    // page.
    const [a, b] = await Promise.all([pageFor('movil-a'), pageFor('movil-b')]);
    assert.equal(a, b, 'the same page on every device');
    const days = [...a.matchAll(/<td data-dia="\d+"[^>]*>(.*?)<\/td>/g)].map((m) => m[1]);
    // No month has fewer than 28 days. The bound also keeps the loop below from passing on an
    // empty list should the cell markup change.
    assert.ok(days.length >= 28);
    // Each cell has its day number and an empty shift element, which is to be filled once a
    // session has been handed over.
    for (const cell of days)
      assert.match(cell, /^<span class="num">\d+<\/span><span class="turno"><\/span>$/);
    assert.ok(a.includes('id="cuadrante-vacio"'));
    assert.match(a, /data-msg="Mi cuadrante de \S+ de \d{4}"/);
  });

  it('gives the roster its shifts only with a valid token', async () => {
    // The account stays in the shared server, and the test of the reset form below needs it as its
    // known address.
    const { token } = await register(app, 'turnos@correo.es');
    const ok = await app.inject({
      url: '/api/brivo/cuadrante/turnos',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().email, 'turnos@correo.es');
    assert.ok(ok.json().dias.every((d: string) => ['M', 'T', 'N', 'L'].includes(d)));
    // The shifts come as one-letter codes, but the text for sharing spells them out, as in '1:
    // Mañana, 2: '. Asking for days 1 and 2 also rules out an empty month, which `every` alone
    // would accept.
    assert.match(
      ok.json().compartir,
      /^Mi cuadrante de \S+ de \d{4}: 1: (Mañana|Tarde|Noche|Libre), 2: /,
    );
    // The pages above are opened with the text 'null' as access token when there is no session.
    // Sent as a bearer token, that word must count as no valid session.
    const anon = await app.inject({
      url: '/api/brivo/cuadrante/turnos',
      headers: { authorization: 'Bearer null' },
    });
    assert.equal(anon.statusCode, 401);
  });

  it('answers the reset form alike for known and unknown addresses', async () => {
    const send = (email: string) =>
      app.inject({
        method: 'POST',
        url: '/password/email',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `email=${encodeURIComponent(email)}&device_id=test`,
      });
    // One address was registered by the previous test and the other was not. Identical pages keep
    // the form from telling which addresses have an account, so a difference in wording or status
    // text would break the rule.
    const [known, unknown] = await Promise.all([send('turnos@correo.es'), send('nadie@correo.es')]);
    assert.equal(known.statusCode, 200);
    const strip = (html: string) => html.replace(/nonce[-=]"?[A-Za-z0-9+/=]+/g, '');
    assert.equal(strip(known.body), strip(unknown.body));
    assert.ok(known.body.includes('id="mensaje-enviado"'));
  });
});
