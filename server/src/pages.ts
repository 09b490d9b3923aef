/*
 * Serves the HTML views that the app embeds or opens in a browser, plus one JSON answer with the
 * signed-in user's shifts. A route handler gathers data from the database, the clock or the
 * constant arrays below, escapes it into a body string and hands that to one function, which adds
 * the page frame, the shared styles and script, and the response headers. In the browser the
 * script reports clicks on data-el elements to the parent window and takes the session token and
 * app version from it. Ids and data- attributes in the bodies are therefore a contract with that
 * script: rename a badge's id and it silently stops updating.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from './account';
import type { Ctx } from './context';
import { ROSTER_PNG_DATA_URL } from './png';
import { TIPOS_PERSONAL } from './seed';
import { escapeHtml as h, prng } from './util';

// Pages shown inside the app's embedded views. They are plain server-rendered HTML; the one
// script they carry talks to the app (the parent window) and checks who talks back.

const CSS = `
:root{--verde:#2e7d32;--verde-osc:#1b5e20;--verde-claro:#e8f5e9;--texto:#1d1d1d;--gris:#666;--borde:#dde3dd}
*{box-sizing:border-box}
body{margin:0;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",sans-serif;color:var(--texto);background:#f4f6f4}
header{background:var(--verde);color:#fff;padding:14px 16px 12px}
header h1{margin:0;font-size:1.2rem;font-weight:600}
header p{margin:2px 0 0;font-size:.85rem;opacity:.85}
main{padding:14px;max-width:760px;margin:0 auto}
h2{font-size:1.05rem;margin:0 0 8px}
h3{font-size:.98rem;margin:0 0 4px}
a{color:var(--verde-osc)}
.tarjeta{background:#fff;border:1px solid var(--borde);border-radius:10px;padding:12px 14px;margin:0 0 12px}
.fila{display:flex;flex-wrap:wrap;gap:8px}
button,.boton{font:inherit;border:0;border-radius:8px;padding:9px 14px;background:var(--verde);color:#fff;cursor:pointer;text-decoration:none;display:inline-block}
button.sec,.boton.sec{background:#fff;color:var(--verde-osc);border:1px solid var(--verde)}
input,select{font:inherit;padding:8px;border:1px solid var(--borde);border-radius:8px;width:100%}
label{display:block;font-size:.85rem;color:var(--gris);margin:8px 0 4px}
.estado{display:inline-block;padding:2px 10px;border-radius:99px;font-size:.85rem;background:#eee;color:#333}
.estado.ok{background:var(--verde-claro);color:var(--verde-osc)}
.meta{color:var(--gris);font-size:.85rem}
ul.lista{list-style:none;margin:0;padding:0}
ul.lista>li{padding:10px 0;border-bottom:1px solid var(--borde)}
ul.lista>li:last-child{border-bottom:0}
table.cal{width:100%;border-collapse:collapse;table-layout:fixed}
table.cal th{font-size:.75rem;color:var(--gris);font-weight:500;padding:4px 0}
table.cal td{border:1px solid var(--borde);height:48px;vertical-align:top;padding:3px;font-size:.75rem;background:#fff}
table.cal td.vacio{background:transparent;border:0}
table.cal td.hoy{outline:2px solid var(--verde)}
.turno{display:block;margin-top:4px;text-align:center;border-radius:4px;font-weight:600;padding:2px 0}
.t-M{background:#ffe082}.t-T{background:#a5d6a7}.t-N{background:#9fa8da}.t-L{background:#eee;color:#888}
.leyenda span{margin-right:10px;font-size:.8rem}
.precio{font-weight:600;color:var(--verde-osc)}
.etiqueta{font-size:.75rem;background:var(--verde-claro);color:var(--verde-osc);border-radius:4px;padding:1px 6px;margin-left:6px}
.aviso{min-height:1.2em;font-size:.85rem;color:var(--gris);margin-top:8px}
footer{color:var(--gris);font-size:.78rem;text-align:center;padding:10px 14px 18px}
dl{margin:0;display:grid;grid-template-columns:max-content 1fr;gap:4px 12px}
dt{color:var(--gris)}dd{margin:0}
`;

// Messages from the parent are only taken from the app's own origins; messages to the parent
// carry nothing secret, and the page can only be framed by those origins.
const SCRIPT = `(function () {
  'use strict';
  var body = document.body;
  var origenes = [];
  try { origenes = JSON.parse(body.getAttribute('data-origenes') || '[]'); } catch (e) { origenes = []; }
  var aviso = document.getElementById('aviso');
  function enviar(m) {
    window.parent.postMessage(m, '*');
    if (aviso) aviso.textContent = 'Enviado a la app: ' + m.el;
  }
  document.addEventListener('click', function (ev) {
    var t = ev.target && ev.target.closest ? ev.target.closest('[data-el]') : null;
    if (!t) return;
    ev.preventDefault();
    var m = { el: t.getAttribute('data-el') };
    if (t.hasAttribute('data-msg')) m.msg = t.getAttribute('data-msg');
    if (t.hasAttribute('data-titulo')) m.titulo = t.getAttribute('data-titulo');
    enviar(m);
  });
  function pintarTurnos(dias) {
    for (var i = 0; i < dias.length; i++) {
      var celda = document.querySelector('[data-dia="' + (i + 1) + '"] .turno');
      if (celda) { celda.textContent = dias[i]; celda.className = 'turno t-' + dias[i]; }
    }
  }
  function cargarTurnos(token) {
    var url = body.getAttribute('data-turnos');
    if (!url) return;
    fetch(url, { headers: { Authorization: 'Bearer ' + token } })
      .then(function (r) { return r.ok ? r.json() : null; })
      .then(function (d) {
        var email = document.getElementById('cuenta-email');
        if (!d) { if (email) email.textContent = 'La sesión no es válida'; return; }
        if (email) email.textContent = d.email;
        pintarTurnos(d.dias || []);
      })
      .catch(function () {});
  }
  window.addEventListener('message', function (ev) {
    if (ev.source !== window.parent || origenes.indexOf(ev.origin) === -1) return;
    var m = ev.data;
    if (!m || typeof m !== 'object') return;
    if (m.id === 'token_user') {
      var estado = document.getElementById('token-estado');
      var conSesion = typeof m.data === 'string' && m.data !== '';
      if (estado) {
        estado.textContent = conSesion ? 'Sesión recibida' : 'Sin sesión';
        estado.className = conSesion ? 'estado ok' : 'estado';
      }
      if (conSesion) cargarTurnos(m.data);
    } else if (m.id === 'version') {
      var v = document.getElementById('version-recibida');
      if (v) { v.textContent = String(m.data); v.className = 'estado ok'; }
    }
  });
  var calc = document.getElementById('btn-calcular');
  if (calc) calc.addEventListener('click', function () {
    var pub = parseFloat(document.getElementById('calc-publico').value) || 0;
    var priv = parseFloat(document.getElementById('calc-privado').value) || 0;
    var total = Math.min(pub * 0.3 + priv * 0.1, 60);
    document.getElementById('calc-resultado').textContent = total.toFixed(3).replace('.', ',') + ' puntos';
  });
})();`;

/**
 * What a handler supplies to sendPage. The title, h1, subtitle and attribute values are plain text
 * and get escaped there, so escaping them beforehand would show entities to the reader. The body
 * is the opposite: it is inserted as raw HTML, and whoever builds it must pass each outside value
 * through h first. Attribute names in attrs are written as they are, so they should be fixed
 * names.
 */
interface PageParts {
  title: string;
  h1: string;
  subtitle?: string;
  body: string;
  status?: number;
  attrs?: Record<string, string>;
}

/**
 * Starts from default-src 'none', so a kind of resource that has no directive of its own here is
 * refused by the browser. Scripts and styles run only with the nonce; inline event handlers and
 * style attributes have no way to carry one, which is why the pages use data- attributes and
 * classes. The script's fetch of the shifts depends on connect-src 'self'. With an empty origin
 * list the last directive is just frame-ancestors 'self', and trim removes the space left over.
 */
function csp(ctx: Ctx, nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors 'self' ${ctx.appOrigins.join(' ')}`.trim(),
  ].join('; ');
}

/**
 * Common exit of the HTML handlers and of errorPage. It draws a new nonce for each response and
 * uses it in three places that must agree: the style tag, the script tag and the policy header. If
 * they differed, the page would appear unstyled and its script would not run.
 */
export function sendPage(ctx: Ctx, reply: FastifyReply, p: PageParts): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  // The script reads this list to decide whose messages to accept, and falls back to an empty
  // list, hence to ignoring them all, if the JSON can't be parsed. Because p.attrs is spread last,
  // a page that passed its own data-origenes would replace the list.
  const attrs = { 'data-origenes': JSON.stringify(ctx.appOrigins), ...p.attrs };
  // Escaping is needed even for the JSON value: its double quotes would otherwise end the
  // attribute at the first origin. The browser undoes the escaping, so getAttribute gives the
  // script the original JSON.
  const attrText = Object.entries(attrs)
    .map(([k, v]) => ` ${k}="${h(v)}"`)
    .join('');
  // The aviso element is part of the frame, not of the bodies, so on any page the script can
  // confirm there what it sent to the app. The script tag stands at the end of the body because it
  // looks up its elements as soon as it runs; in the head, document.body would still be null.
  const html = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(p.title)} · Brivo Contratos</title>
<style nonce="${nonce}">${CSS}</style>
</head>
<body${attrText}>
<header><h1>${h(p.h1)}</h1>${p.subtitle ? `<p>${h(p.subtitle)}</p>` : ''}</header>
<main>
${p.body}
<div id="aviso" class="aviso" role="status"></div>
</main>
<footer>Brivo Contratos · Información publicada por los servicios de salud</footer>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
  // no-store matters because the pages depend on the device, the day and the nonce, so a kept copy
  // could be out of date. no-referrer keeps the page's own address, whose query may hold a device
  // id, a token or an e-mail, from going along when the reader follows a link such as the forum's
  // external one.
  return reply
    .code(p.status ?? 200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', csp(ctx, nonce))
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

/**
 * Sends a readable page under the given status, so the embedded view shows text instead of a bare
 * error. Only 404 gets the not-found heading; another status, say 500, gets the general one. The
 * message is escaped here, so callers pass plain text.
 */
export function errorPage(
  ctx: Ctx,
  reply: FastifyReply,
  status: number,
  message: string,
): FastifyReply {
  // Used as both the document title and the visible heading.
  const title = status === 404 ? 'Página no encontrada' : 'No se puede mostrar la página';
  return sendPage(ctx, reply, {
    title,
    h1: title,
    status,
    body: `<section class="tarjeta"><p id="error-mensaje">${h(message)}</p></section>`,
  });
}

/**
 * Absolute start for links, needed where an address leaves the page: the help link is posted to
 * the parent window, for which a relative path would resolve against the wrong origin. The public
 * address is asked for on each request rather than kept, because main.ts may fill it in only once
 * the server is listening. Until then, or without one, the address comes from the request's own
 * protocol and host.
 */
function baseUrl(ctx: Ctx, request: FastifyRequest): string {
  return ctx.publicUrl() ?? `${request.protocol}://${request.host}`;
}

/**
 * Builds an encoded query string, leaving out undefined values but keeping empty ones: device_id
 * '' , nueva_v '2' and an undefined tema_id give "device_id=&nueva_v=2". The result contains bare
 * ampersands, so callers still pass the finished address through h before placing it in an
 * attribute.
 */
function qs(params: Record<string, string | undefined>): string {
  const u = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) u.set(k, v);
  return u.toString();
}

/**
 * Indexed by the zero-based month, so 0 is enero; the clock counts months from 1 and its value
 * must be reduced by one first.
 */
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
/**
 * One full turn of the rotation, a letter per day: two mornings, two afternoons, two nights, three
 * days off. The code takes its length as the modulus, so the cycle can be made longer or shorter
 * here alone. A new letter, though, also needs a name in TURNOS, a .t- colour class in the CSS and
 * a place in the legend.
 */
const ROTACION = ['M', 'M', 'T', 'T', 'N', 'N', 'L', 'L', 'L'];
/**
 * Full names for the text that is shared; the calendar cells show the bare letters.
 */
const TURNOS: Record<string, string> = { M: 'Mañana', T: 'Tarde', N: 'Noche', L: 'Libre' };

/** A repeatable shift rotation for a person and a month. */
export function turnosDelMes(quien: string, anio: number, mes: number): string[] {
  // A small string hash: each step multiplies by 31, adds the character code and wraps to an
  // unsigned 32-bit number, so long ids can't overflow. For "u:1" it goes 7, 334, 10412, 322821.
  // The same text gives the same seed, which is what makes the roster repeatable without storing
  // it.
  let seed = 7;
  for (const c of quien) seed = (seed * 31 + c.charCodeAt(0)) >>> 0;
  // Only the first number drawn from the generator is used, to pick where in the cycle this person
  // starts. A draw of 0.5 over nine positions gives offset 4.
  const desfase = Math.floor(prng(seed)() * ROTACION.length);
  // Calendar arithmetic on UTC dates: the same in any machine zone.
  const dias = new Date(Date.UTC(anio, mes + 1, 0)).getUTCDate();
  // Whole days from 1 January 1970 to the first of the month; UTC midnights divide evenly by the
  // length of a day. Counting from a fixed day rather than from the 1st lets the cycle run on
  // across months: 31 January uses base + 30, and February's own base is exactly one more, so no
  // shift is skipped or repeated.
  const base = Math.floor(Date.UTC(anio, mes, 1) / 86_400_000);
  // Element 0 is day 1. Consumers rely on that: the calendar, the shared summary and the browser
  // script each add one to the index to get the day.
  return Array.from({ length: dias }, (_, i) => ROTACION[(base + i + desfase) % ROTACION.length]);
}

/**
 * Builds the month table from the letters of turnosDelMes, with mes zero-based and hoy counted
 * from 1, or null to highlight no day. The data-dia attribute and the turno class on the inner
 * span are what the script searches for when it repaints the month with the account's shifts, so
 * both must stay.
 */
function calendario(anio: number, mes: number, turnos: string[], hoy: number | null): string {
  // Number of blank cells before day 1. getUTCDay counts from Sunday as 0, so adding 6 modulo 7
  // turns Monday into 0 and Sunday into 6: a month that begins on a Sunday gets six blanks.
  const primero = (new Date(Date.UTC(anio, mes, 1)).getUTCDay() + 6) % 7; // Monday first
  const celdas: string[] = Array(primero).fill('<td class="vacio"></td>');
  turnos.forEach((t, i) => {
    celdas.push(
      `<td data-dia="${i + 1}"${hoy === i + 1 ? ' class="hoy"' : ''}><span class="num">${i + 1}</span><span class="turno t-${t}">${t}</span></td>`,
    );
  });
  // Fills the last week so that each row has seven cells. Six blanks and 30 days make 36 cells,
  // padded to 42, or six rows; a 28-day February that begins on a Monday needs no padding.
  while (celdas.length % 7) celdas.push('<td class="vacio"></td>');
  const filas: string[] = [];
  for (let i = 0; i < celdas.length; i += 7)
    filas.push(`<tr>${celdas.slice(i, i + 7).join('')}</tr>`);
  // The header letters run from Monday to Sunday and must keep the order assumed by the count of
  // leading blanks. Here M means martes and has nothing to do with the morning shift.
  return `<table class="cal" id="cuadrante-mes"><thead><tr>${['L', 'M', 'X', 'J', 'V', 'S', 'D'].map((d) => `<th>${d}</th>`).join('')}</tr></thead><tbody>${filas.join('')}</tbody></table>`;
}

/**
 * Forum topics held in code. fecha is not a date but an age in days before today, so the topics
 * look equally recent whenever the page is opened. Each message is an author and text pair, oldest
 * first, and id is what the tema_id parameter selects.
 */
const FORO: {
  id: number;
  titulo: string;
  autor: string;
  fecha: number;
  mensajes: [string, string][];
}[] = [
  {
    id: 1,
    titulo: '¿Cómo se calcula la puntuación de la bolsa?',
    autor: 'Lucía_enfermera',
    fecha: 2,
    mensajes: [
      [
        'Lucía_enfermera',
        'Acabo de inscribirme y no entiendo la diferencia entre la puntuación baremada y la autobaremada. ¿Alguien me lo explica?',
      ],
      [
        'TCAE_Sevilla',
        'La autobaremada es la que declaras tú al inscribirte; la baremada es la que queda después de que la comisión revise tus méritos. Suele bajar un poco.',
      ],
      [
        'Javi_celador',
        'Ojo con los cursos: solo cuentan los acreditados. A mí me quitaron casi 4 puntos por eso.',
      ],
    ],
  },
  {
    id: 2,
    titulo: 'Llamamientos en Virgen del Rocío esta semana',
    autor: 'Rocío_M',
    fecha: 1,
    mensajes: [
      [
        'Rocío_M',
        'Están llamando mucho para enfermería en la UCI, sobre todo sustituciones de verano.',
      ],
      ['Mario_enf', 'Confirmo, a mí me llamaron el martes con 98 puntos. Contrato de tres meses.'],
    ],
  },
  {
    id: 3,
    titulo: 'Cambio de turno: ¿alguien de noches en el Reina Sofía?',
    autor: 'Pilar_TCAE',
    fecha: 4,
    mensajes: [
      [
        'Pilar_TCAE',
        'Busco a alguien que me cambie dos noches del fin de semana que viene por mañanas. Planta de traumatología.',
      ],
      ['Anabel_R', 'Te escribo por privado, puede que me venga bien.'],
    ],
  },
  {
    id: 4,
    titulo: 'Dudas con la autobaremación de servicios prestados',
    autor: 'Sergio_fisio',
    fecha: 6,
    mensajes: [
      ['Sergio_fisio', '¿Los meses trabajados en la privada cuentan igual que en la pública?'],
      [
        'Macarena_adm',
        'No, cuentan menos. En la sección de utilidades hay una calculadora que te da una idea aproximada.',
      ],
      ['Sergio_fisio', '¡Gracias! Ya lo he visto.'],
    ],
  },
  {
    id: 5,
    titulo: 'Alojamiento cerca del Hospital Costa del Sol',
    autor: 'Adrián_TER',
    fecha: 9,
    mensajes: [
      [
        'Adrián_TER',
        'Me han llamado para Marbella y busco habitación para dos meses. ¿Alguna recomendación?',
      ],
      [
        'Susana_matrona',
        'Mira en la pestaña de alojamientos, hay ofertas de compañeros que comparten piso.',
      ],
    ],
  },
];

/**
 * Housing offers held in code. The province list of the search form is derived from provincia, so
 * one spelled differently would appear as a separate option. precio is a monthly amount in euros,
 * and id is what SOLICITUDES points to.
 */
const ALOJAMIENTOS: {
  id: number;
  titulo: string;
  provincia: string;
  localidad: string;
  cerca: string;
  precio: number;
  tipo: string;
}[] = [
  {
    id: 1,
    titulo: 'Habitación luminosa en Triana',
    provincia: 'Sevilla',
    localidad: 'Sevilla',
    cerca: 'Hospital Universitario Virgen del Rocío',
    precio: 380,
    tipo: 'Habitación en piso compartido',
  },
  {
    id: 2,
    titulo: 'Estudio junto a la Macarena',
    provincia: 'Sevilla',
    localidad: 'Sevilla',
    cerca: 'Hospital Universitario Virgen Macarena',
    precio: 560,
    tipo: 'Estudio',
  },
  {
    id: 3,
    titulo: 'Apartamento a 10 minutos del hospital',
    provincia: 'Málaga',
    localidad: 'Marbella',
    cerca: 'Hospital Costa del Sol',
    precio: 750,
    tipo: 'Apartamento completo',
  },
  {
    id: 4,
    titulo: 'Habitación para sanitarios en Carlos Haya',
    provincia: 'Málaga',
    localidad: 'Málaga',
    cerca: 'Hospital Regional Universitario de Málaga',
    precio: 400,
    tipo: 'Habitación en piso compartido',
  },
  {
    id: 5,
    titulo: 'Piso compartido en el Zaidín',
    provincia: 'Granada',
    localidad: 'Granada',
    cerca: 'Hospital Universitario Clínico San Cecilio',
    precio: 300,
    tipo: 'Habitación en piso compartido',
  },
  {
    id: 6,
    titulo: 'Apartamento en Ciudad Jardín',
    provincia: 'Córdoba',
    localidad: 'Córdoba',
    cerca: 'Hospital Universitario Reina Sofía',
    precio: 520,
    tipo: 'Apartamento completo',
  },
  {
    id: 7,
    titulo: 'Habitación cerca de Puerta del Mar',
    provincia: 'Cádiz',
    localidad: 'Cádiz',
    cerca: 'Hospital Universitario Puerta del Mar',
    precio: 420,
    tipo: 'Habitación en piso compartido',
  },
  {
    id: 8,
    titulo: 'Estudio reformado en Jerez',
    provincia: 'Cádiz',
    localidad: 'Jerez de la Frontera',
    cerca: 'Hospital Universitario de Jerez de la Frontera',
    precio: 480,
    tipo: 'Estudio',
  },
  {
    id: 9,
    titulo: 'Habitación junto a La Paz',
    provincia: 'Madrid',
    localidad: 'Madrid',
    cerca: 'Hospital Universitario La Paz',
    precio: 550,
    tipo: 'Habitación en piso compartido',
  },
  {
    id: 10,
    titulo: 'Apartamento para guardias en Torrecárdenas',
    provincia: 'Almería',
    localidad: 'Almería',
    cerca: 'Hospital Universitario Torrecárdenas',
    precio: 450,
    tipo: 'Apartamento completo',
  },
];

/**
 * Requests for the offers above. alojamiento must be the id of an existing entry in ALOJAMIENTOS,
 * because the page looks it up without handling a miss. desde counts days ahead of today, unlike
 * fecha in the forum, which counts back.
 */
const SOLICITUDES: {
  id: number;
  nombre: string;
  alojamiento: number;
  desde: number;
  meses: number;
  nueva: boolean;
}[] = [
  { id: 1, nombre: 'Laura M.', alojamiento: 1, desde: 6, meses: 3, nueva: true },
  { id: 2, nombre: 'Daniel R.', alojamiento: 3, desde: 12, meses: 2, nueva: true },
  { id: 3, nombre: 'Cristina P.', alojamiento: 5, desde: 20, meses: 6, nueva: false },
];

/**
 * Shared limit for free-text parameters: longer values fail validation before a handler runs,
 * which bounds what can be echoed into a page or hashed into a roster.
 */
const str = { type: 'string', maxLength: 500 } as const;
/**
 * One to ten digits, so Number gives an exact whole number, at most 9999999999, and never NaN or a
 * negative. Handlers rely on this and convert without checking; "007" is accepted and means 7.
 */
const idParam = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
/**
 * Types even required parameters as possibly undefined. What guarantees their presence in the
 * centre and call pages is the required list in each route's schema.
 */
type Query = Record<string, string | undefined>;

/**
 * Returns a Fastify plugin with ctx bound in its closure, so the routes share one database handle,
 * clock and configuration.
 */
export function pageRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { db } = ctx;
    // Route config put on the routes that answer with a page. The shifts route leaves it out
    // because it answers with JSON.
    const html = { html: true };

    // The roster is shown in two stages. The server first draws a month from the device id, so
    // there is something to see without a session. When the app posts its token, the script calls
    // the address in data-turnos with it and overwrites the letters in the same cells with the
    // account's own shifts.
    app.get<{ Querystring: Query }>(
      '/api/brivo/cuadrante',
      {
        config: html,
        schema: {
          querystring: {
            type: 'object',
            properties: { access_token: str, device_id: str, v: str, refresh: str },
          },
        },
      },
      async (request, reply) => {
        const q = request.query;
        // Year, month and day are all taken from one reading of the clock, so they can't disagree
        // if midnight passes during the request.
        const now = ctx.clock.parts(ctx.clock.now());
        const anio = now.year;
        const mes = now.month - 1;
        // The d: prefix keeps devices apart from accounts, which use u:, so device 5 and user 5
        // are hashed from different texts. Requests without a device id all hash "d:" and see the
        // same roster.
        const turnos = turnosDelMes(`d:${q.device_id ?? ''}`, anio, mes);
        const base = baseUrl(ctx, request);
        const mesTexto = `${MESES[mes]} de ${anio}`;
        // Plain-text month for the share button, for example "1: Mañana, 2: Mañana, 3: Tarde". It
        // ends up in an attribute and is escaped there, not here.
        const resumen = turnos.map((t, i) => `${i + 1}: ${TURNOS[t]}`).join(', ');
        // The three buttons with a message, and the one without, have no code of their own: the
        // script turns data-el, data-msg and data-titulo into the object it posts to the app. The
        // day passed to calendario puts the outline on today's cell.
        return sendPage(ctx, reply, {
          title: 'Cuadrante',
          h1: 'Cuadrante de turnos',
          subtitle: `Mes de ${mesTexto}`,
          attrs: { 'data-turnos': '/api/brivo/cuadrante/turnos' },
          body: `
<section class="tarjeta">
  <div class="fila"><span id="token-estado" class="estado">Esperando a la app…</span><span id="cuenta-email" class="meta"></span></div>
</section>
<section class="tarjeta">
  <h2>Mis turnos</h2>
  ${calendario(anio, mes, turnos, now.day)}
  <p class="leyenda meta"><span>M: mañana</span><span>T: tarde</span><span>N: noche</span><span>L: libre</span></p>
</section>
<section class="tarjeta fila">
  <button type="button" id="btn-compartir" data-el="compartir_cuadrante" data-msg="${h(`Mi cuadrante de ${mesTexto}: ${resumen}`)}">Compartir cuadrante</button>
  <button type="button" id="btn-captura" class="sec" data-el="screenshot" data-titulo="${h(`Mi cuadrante de ${mesTexto}`)}" data-msg="${h(ROSTER_PNG_DATA_URL)}">Enviar captura</button>
  <button type="button" id="btn-enlace" class="sec" data-el="submit" data-msg="${h(`${base}/api/brivo/cuadrante/ayuda`)}">Ayuda en el navegador</button>
  <button type="button" id="btn-rellenar-perfil" class="sec" data-el="rellenar_perfil">Completar mi perfil</button>
</section>
<p class="meta">Dispositivo: <span id="dispositivo">${h(q.device_id ?? '')}</span> · Versión de la app: <span id="version-app">${h(q.v ?? '')}</span></p>`,
        });
      },
    );

    // Called by the roster page's script, which sends the token in the Authorization header. The
    // email fills the account label and dias repaints the cells. mes goes out counted from 1,
    // while turnosDelMes needs it from 0, hence the subtraction in one place only.
    app.get('/api/brivo/cuadrante/turnos', async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      // Without a user the handler stops and returns the reply object, which tells Fastify that
      // the answer goes through it. The script treats an unsuccessful status as a session that
      // isn't valid.
      if (!user) return reply;
      const now = ctx.clock.parts(ctx.clock.now());
      return {
        email: user.email,
        anio: now.year,
        mes: now.month,
        dias: turnosDelMes(`u:${user.id}`, now.year, now.month - 1),
      };
    });

    // Opened from the roster's help button by its full address, so it has to make sense alone: it
    // takes no parameters and needs no session.
    app.get('/api/brivo/cuadrante/ayuda', { config: html }, async (_request, reply) =>
      sendPage(ctx, reply, {
        title: 'Ayuda del cuadrante',
        h1: 'Ayuda del cuadrante',
        body: `<section class="tarjeta"><h2>Cómo leer el cuadrante</h2>
<p>Cada día muestra el turno asignado: <strong>M</strong> mañana (8:00 a 15:00), <strong>T</strong> tarde (15:00 a 22:00), <strong>N</strong> noche (22:00 a 8:00) y <strong>L</strong> libre.</p>
<p>Los cambios de turno acordados con compañeros deben comunicarse a la supervisión de la unidad con 48 horas de antelación.</p></section>`,
      }),
    );

    // Fixed text apart from the session badge, which the script updates when the app posts its
    // token. The page sets no data-turnos, so receiving the token leads to no request.
    app.get<{ Querystring: Query }>(
      '/api/brivo/creditos',
      {
        config: html,
        schema: {
          querystring: {
            type: 'object',
            properties: { device_id: str, access_token: str, nueva_v: str },
          },
        },
      },
      async (_request, reply) =>
        sendPage(ctx, reply, {
          title: 'Créditos',
          h1: 'Créditos',
          body: `
<section class="tarjeta"><span id="token-estado" class="estado">Esperando a la app…</span></section>
<section class="tarjeta" id="acerca">
  <h2>Brivo Contratos</h2>
  <p>Brivo Contratos reúne los llamamientos de las bolsas de empleo de los servicios de salud y te avisa cuando se publica uno que encaja con tus perfiles.</p>
  <p class="meta">Los datos proceden de las publicaciones oficiales de cada servicio de salud y se actualizan varias veces al día. Brivo Contratos no forma parte de ninguna administración pública.</p>
</section>
<section class="tarjeta" id="equipo">
  <h2>Equipo</h2>
  <ul class="lista"><li>Desarrollo y mantenimiento: equipo Brivo</li><li>Datos de centros: servicios de salud autonómicos</li><li>Iconos: Ionicons (licencia MIT)</li></ul>
</section>
<section class="tarjeta" id="contacto"><h2>Contacto</h2><p>Escríbenos a <strong>soporte@brivo.example</strong>; respondemos en 48 horas laborables.</p></section>`,
        }),
    );

    // The version badge is filled from the app's message, not from the query. The calculator runs
    // wholly in the browser: 120 public and 60 private months give 36 + 6 = 42,000 puntos, and 200
    // public months already reach the cap of 60. The rates quoted in the text are repeated in the
    // script, so change both together.
    app.get<{ Querystring: Query }>(
      '/api/brivo/utiles',
      {
        config: html,
        schema: {
          querystring: { type: 'object', properties: { access_token: str, device_id: str } },
        },
      },
      async (_request, reply) =>
        sendPage(ctx, reply, {
          title: 'Utilidades',
          h1: 'Utilidades',
          body: `
<section class="tarjeta"><p class="meta">Versión de la app: <span id="version-recibida" class="estado">Sin recibir</span></p></section>
<section class="tarjeta" id="calculadora">
  <h2>Calculadora de servicios prestados</h2>
  <p class="meta">Estimación orientativa: 0,30 puntos por mes en centros públicos y 0,10 en privados, hasta 60 puntos.</p>
  <label for="calc-publico">Meses en centros públicos</label><input id="calc-publico" type="number" min="0" inputmode="numeric" value="0">
  <label for="calc-privado">Meses en centros privados</label><input id="calc-privado" type="number" min="0" inputmode="numeric" value="0">
  <p class="fila"><button type="button" id="btn-calcular">Calcular</button> <strong id="calc-resultado">0,000 puntos</strong></p>
</section>
<section class="tarjeta">
  <h2>Información útil</h2>
  <ul class="lista" id="lista-utilidades">
    <li><h3>Calendario laboral</h3><span class="meta">Festivos nacionales, autonómicos y locales del año en curso.</span></li>
    <li><h3>Tablas retributivas</h3><span class="meta">Sueldo base, complementos y precio de la hora de guardia por categoría.</span></li>
    <li><h3>Permisos y licencias</h3><span class="meta">Días de libre disposición, permisos por asuntos propios y reducción de jornada.</span></li>
  </ul>
</section>`,
        }),
    );

    // One address serves both the topic list and a single topic, depending on whether tema_id is
    // present. That lets the links between the two views differ in just that parameter.
    app.get<{ Querystring: Query }>(
      '/api/foro/temaView',
      {
        config: html,
        schema: {
          querystring: {
            type: 'object',
            properties: { device_id: str, nueva_v: str, tema_id: idParam },
          },
        },
      },
      async (request, reply) => {
        const q = request.query;
        const base = baseUrl(ctx, request);
        // Link back to this route that carries the device id and nueva_v along, so they survive
        // moving between topics. Called without a topic it leads to the list.
        const enlace = (tema?: number) =>
          `${base}/api/foro/temaView?${qs({ device_id: q.device_id ?? '', nueva_v: q.nueva_v ?? '2', tema_id: tema === undefined ? undefined : String(tema) })}`;
        // Turns an age in days into a date by going back from the start of today: 2 becomes the
        // day before yesterday.
        const fecha = (dias: number) => ctx.clock.date(ctx.clock.startOfToday(-dias));
        const externo = `<section class="tarjeta"><p>¿Buscas la normativa completa? <a id="enlace-externo" href="${h(ctx.outsideUrl)}">Consulta la web de la mesa sectorial</a> (sitio externo).</p></section>`;
        // Compared with undefined rather than tested for truth, so that a topic id of 0 still
        // counts as asking for a topic and gets the 404 page, not the list.
        if (q.tema_id !== undefined) {
          const tema = FORO.find((t) => t.id === Number(q.tema_id));
          if (!tema) return errorPage(ctx, reply, 404, 'Ese tema ya no existe.');
          // Replies are dated one day after another from the topic's age, and Math.max stops them
          // at today. Topic 1, with age 2 and three messages, shows two days ago, yesterday and
          // today.
          return sendPage(ctx, reply, {
            title: tema.titulo,
            h1: 'Foro',
            body: `
<p><a id="volver" href="${h(enlace())}">← Todos los temas</a></p>
<section class="tarjeta"><h2 id="tema-titulo">${h(tema.titulo)}</h2>
<ul class="lista" id="lista-mensajes">${tema.mensajes
              .map(
                ([autor, texto], i) =>
                  `<li class="mensaje"><strong>${h(autor)}</strong> <span class="meta">${fecha(Math.max(0, tema.fecha - i))}</span><p>${h(texto)}</p></li>`,
              )
              .join('')}</ul></section>${externo}`,
          });
        }
        return sendPage(ctx, reply, {
          title: 'Foro',
          h1: 'Foro',
          subtitle: 'Preguntas y experiencias de compañeros de bolsa',
          body: `
<section class="tarjeta"><ul class="lista" id="lista-temas">${FORO.map(
            (t) =>
              `<li class="tema"><a class="tema-enlace" data-tema-id="${t.id}" href="${h(enlace(t.id))}">${h(t.titulo)}</a><div class="meta">${h(t.autor)} · ${fecha(t.fecha)} · ${t.mensajes.length} mensajes</div></li>`,
          ).join('')}</ul></section>${externo}`,
        });
      },
    );

    // Shared by the search and the requests page, which link to each other with the same device_id
    // and nueva_v.
    const alojamientoQuery = {
      type: 'object',
      properties: { device_id: str, nueva_v: str, provincia: str },
    } as const;

    // The form submits to this same route with GET. A browser then replaces the query of the
    // action address with the form's fields, which is why device_id and nueva_v travel as hidden
    // inputs instead of in the action.
    app.get<{ Querystring: Query }>(
      '/api/alojamiento/booking/search',
      { config: html, schema: { querystring: alojamientoQuery } },
      async (request, reply) => {
        const q = request.query;
        const base = baseUrl(ctx, request);
        const provincia = q.provincia ?? '';
        // Derived from the offers themselves, so the form offers no province without results; the
        // ten entries give seven provinces. Sorting by Spanish rules treats accented letters as
        // letters, not as symbols after z.
        const provincias = [...new Set(ALOJAMIENTOS.map((a) => a.provincia))].sort((a, b) =>
          a.localeCompare(b, 'es'),
        );
        // An empty province means no filter. Otherwise the match is exact, accents and capitals
        // included: "Cádiz" finds two offers, "cadiz" none, and the page then shows its no-results
        // text.
        const encontrados = ALOJAMIENTOS.filter(
          (a) => provincia === '' || a.provincia === provincia,
        );
        // The province options have no value attribute, so the browser submits their text; that
        // text must stay exactly the name the filter compares with.
        return sendPage(ctx, reply, {
          title: 'Buscar alojamiento',
          h1: 'Buscar alojamiento',
          subtitle: 'Habitaciones y pisos ofrecidos por compañeros',
          body: `
<form class="tarjeta" id="form-busqueda" method="get" action="${h(`${base}/api/alojamiento/booking/search`)}">
  <input type="hidden" name="device_id" value="${h(q.device_id ?? '')}"><input type="hidden" name="nueva_v" value="${h(q.nueva_v ?? '2')}">
  <label for="provincia">Provincia</label>
  <select id="provincia" name="provincia"><option value="">Todas</option>${provincias
    .map((p) => `<option${p === provincia ? ' selected' : ''}>${h(p)}</option>`)
    .join('')}</select>
  <p><button type="submit" id="btn-buscar">Buscar</button></p>
</form>
<section class="tarjeta"><h2>${encontrados.length} alojamientos</h2>
${
  encontrados.length
    ? `<ul class="lista" id="resultados">${encontrados
        .map(
          (a) =>
            `<li class="alojamiento" data-id="${a.id}"><h3>${h(a.titulo)}</h3><div class="meta">${h(a.tipo)} · ${h(a.localidad)} (${h(a.provincia)})</div><div class="meta">Cerca de ${h(a.cerca)}</div><div class="precio">${a.precio} € / mes</div></li>`,
        )
        .join('')}</ul>`
    : '<p id="sin-resultados">No hay alojamientos en esa provincia por ahora.</p>'
}
</section>
<p><a id="enlace-solicitudes" href="${h(`${base}/api/alojamiento/solicitudes?${qs({ device_id: q.device_id ?? '', nueva_v: q.nueva_v ?? '2' })}`)}">Ver mis solicitudes</a></p>`,
        });
      },
    );

    app.get<{ Querystring: Query }>(
      '/api/alojamiento/solicitudes',
      { config: html, schema: { querystring: alojamientoQuery } },
      async (request, reply) => {
        const q = request.query;
        const base = baseUrl(ctx, request);
        // Counts only the entries marked nueva for the subtitle, two of the three, while the list
        // below shows them all.
        const pendientes = SOLICITUDES.filter((s) => s.nueva).length;
        return sendPage(ctx, reply, {
          title: 'Solicitudes de alojamiento',
          h1: 'Solicitudes de alojamiento',
          subtitle: `${pendientes} solicitudes nuevas`,
          body: `
<section class="tarjeta"><ul class="lista" id="lista-solicitudes">${SOLICITUDES.map((s) => {
            const a = ALOJAMIENTOS.find((x) => x.id === s.alojamiento)!;
            const desde = ctx.clock.date(ctx.clock.startOfToday(s.desde));
            return `<li class="solicitud" data-id="${s.id}"><h3>${h(s.nombre)} quiere tu alojamiento${s.nueva ? '<span class="etiqueta">Nueva</span>' : ''}</h3><div class="meta">${h(a.titulo)} · desde el ${desde}, ${s.meses} meses</div></li>`;
          }).join('')}</ul></section>
<p><a id="enlace-busqueda" href="${h(`${base}/api/alojamiento/booking/search?${qs({ device_id: q.device_id ?? '', nueva_v: q.nueva_v ?? '2' })}`)}">Buscar alojamiento</a></p>`,
        });
      },
    );

    app.get<{ Querystring: Query }>(
      '/api/brivo/detalle',
      {
        config: html,
        schema: {
          querystring: {
            type: 'object',
            required: ['centro_detalle_id'],
            properties: { device_id: str, centro_detalle_id: idParam },
          },
        },
      },
      async (request, reply) => {
        // The parameter is matched against centro_detalle_id, not the table's own id. The queries
        // that follow must use centro.id from this row, since that is what contratos refers to.
        const centro = db
          .prepare(
            'SELECT id, nombre, provincia, localidad, tipo, direccion FROM centros WHERE centro_detalle_id = ?',
          )
          .get(Number(request.query.centro_detalle_id)) as
          | {
              id: number;
              nombre: string;
              provincia: string;
              localidad: string;
              tipo: string;
              direccion: string;
            }
          | undefined;
        if (!centro) return errorPage(ctx, reply, 404, 'No tenemos información de este centro.');
        // Today counts as one of the 30 days announced on the page, so the window opens at the
        // start of the day 29 days ago. The count and the top categories share this bound and so
        // describe the same calls.
        const desde = ctx.clock.startOfToday(-29);
        // COUNT gives a row even when nothing matches, so reading n from the result works for a
        // centre without calls and yields 0.
        const { n } = db
          .prepare('SELECT COUNT(*) AS n FROM contratos WHERE centro_id = ? AND created_ts >= ?')
          .get(centro.id, desde) as { n: number };
        // Not limited to the 30 days: a quiet centre can show 0 calls and still the date of its
        // last one. Without any call there is no row, and the page prints a dash.
        const ultima = db
          .prepare(
            'SELECT created_at FROM contratos WHERE centro_id = ? ORDER BY created_ts DESC LIMIT 1',
          )
          .get(centro.id) as { created_at: string } | undefined;
        // Grouped by id, so two categories with the same name stay separate. Equal counts are
        // ordered by name, which keeps the five chosen from varying between requests.
        const top = db
          .prepare(
            `SELECT ca.nombre, COUNT(*) AS n FROM contratos c JOIN categorias ca ON ca.id = c.categoria_id
             WHERE c.centro_id = ? AND c.created_ts >= ? GROUP BY ca.id ORDER BY n DESC, ca.nombre LIMIT 5`,
          )
          .all(centro.id, desde) as { nombre: string; n: number }[];
        return sendPage(ctx, reply, {
          title: centro.nombre,
          h1: 'Información del centro',
          body: `
<section class="tarjeta"><h2 id="centro-nombre">${h(centro.nombre)}</h2>
<dl><dt>Tipo</dt><dd id="centro-tipo">${h(centro.tipo)}</dd><dt>Dirección</dt><dd id="centro-direccion">${h(centro.direccion)}</dd>
<dt>Provincia</dt><dd id="centro-provincia">${h(centro.provincia)}</dd>
<dt>Llamamientos (30 días)</dt><dd id="centro-llamadas">${n}</dd><dt>Último llamamiento</dt><dd id="centro-ultima">${h(ultima?.created_at ?? '—')}</dd></dl></section>
<section class="tarjeta"><h2>Categorías más llamadas</h2>${
            top.length
              ? `<ul class="lista" id="centro-categorias">${top.map((c) => `<li>${h(c.nombre)} <span class="meta">${c.n} llamamientos</span></li>`).join('')}</ul>`
              : '<p id="centro-categorias" class="meta">Sin llamamientos en los últimos 30 días.</p>'
          }</section>`,
        });
      },
    );

    app.get<{ Querystring: Query }>(
      '/api/brivo/infoextra',
      {
        config: html,
        schema: {
          querystring: {
            type: 'object',
            required: ['contrato_id'],
            properties: { device_id: str, contrato_id: idParam },
          },
        },
      },
      async (request, reply) => {
        // Centre and category are inner joins, so a call lacking either gives no row and ends in
        // the 404 below. Access system and duration are left joins and may come back null, shown
        // as dashes. The key of t_vinculaciones is text made of two parts: staff type 2 with
        // t_vinculacion 3 looks up '2-3'.
        const c = db
          .prepare(
            `SELECT c.id, c.created_at, c.nota, c.tipo_contrato, c.candidato_id, c.categoria_id, c.t_vinculacion,
               ce.nombre AS centro, ca.nombre AS categoria, ca.tipo_personal_id, s.nombre AS sistema, tv.nombre AS duracion
             FROM contratos c JOIN centros ce ON ce.id = c.centro_id JOIN categorias ca ON ca.id = c.categoria_id
             LEFT JOIN sistemas_acceso s ON s.id = c.sistema_acceso
             LEFT JOIN t_vinculaciones tv ON tv.id = (ca.tipo_personal_id || '-' || c.t_vinculacion)
             WHERE c.id = ?`,
          )
          .get(Number(request.query.contrato_id)) as
          | {
              id: number;
              created_at: string;
              nota: number;
              tipo_contrato: string;
              candidato_id: number | null;
              categoria_id: number;
              centro: string;
              categoria: string;
              tipo_personal_id: number;
              sistema: string | null;
              duracion: string | null;
            }
          | undefined;
        if (!c) return errorPage(ctx, reply, 404, 'No encontramos ese llamamiento.');
        // Reads the category's whole list because the position of the called candidate depends on
        // everyone above. Ordering by id after the score gives tied candidates a fixed order, so
        // positions don't shift between requests.
        const bolsa = db
          .prepare(
            'SELECT id, nombre, puntuacion_baremada, puntuacion_autobaremada FROM candidatos WHERE categoria_id = ? ORDER BY puntuacion_baremada DESC, id',
          )
          .all(c.categoria_id) as {
          id: number;
          nombre: string;
          puntuacion_baremada: number;
          puntuacion_autobaremada: number;
        }[];
        // Gives -1 when the call has no candidate or the candidate isn't in this category's list;
        // the page then says there is no data. The index starts at 0, so the page adds one: index
        // 0 is shown as position 1.
        const posicion = bolsa.findIndex((b) => b.id === c.candidato_id);
        const llamado = posicion >= 0 ? bolsa[posicion] : undefined;
        // Three decimals with a comma, as in the calculator: 98.5 becomes "98,500".
        const num = (n: number) => n.toFixed(3).replace('.', ',');
        // The list shows the first ten and marks the called candidate if present. One placed
        // further down appears only in the section above, with the position and the length of the
        // full list.
        return sendPage(ctx, reply, {
          title: 'Información candidatos',
          h1: 'Información candidatos',
          body: `
<section class="tarjeta" id="contrato-resumen"><h2>Llamamiento nº <span id="contrato-id">${c.id}</span></h2>
<dl><dt>Centro</dt><dd>${h(c.centro)}</dd><dt>Categoría</dt><dd>${h(c.categoria)} <span class="meta">(${h(TIPOS_PERSONAL[c.tipo_personal_id] ?? '')})</span></dd>
<dt>Fecha</dt><dd>${h(c.created_at)}</dd><dt>Duración</dt><dd>${h(c.duracion ?? '—')}</dd><dt>Acceso</dt><dd>${h(c.sistema ?? '—')}</dd>
<dt>Contrato</dt><dd>${h(c.tipo_contrato)}</dd><dt>Nota de corte</dt><dd>${num(c.nota)}</dd></dl></section>
<section class="tarjeta" id="candidato-llamado"><h2>Candidato llamado</h2>${
            llamado
              ? `<p><strong>${h(llamado.nombre)}</strong></p><p class="meta">Puntos baremados: ${num(llamado.puntuacion_baremada)} · Puntos autobaremados: ${num(llamado.puntuacion_autobaremada)} · Posición ${posicion + 1} de ${bolsa.length}</p>`
              : '<p class="meta">Sin datos del candidato.</p>'
          }</section>
<section class="tarjeta"><h2>Primeros de la bolsa</h2><ol id="lista-candidatos">${bolsa
            .slice(0, 10)
            .map(
              (b) =>
                `<li class="candidato${b.id === c.candidato_id ? ' llamado' : ''}">${h(b.nombre)} <span class="meta">${num(b.puntuacion_baremada)}</span></li>`,
            )
            .join('')}</ol></section>`,
        });
      },
    );

    // Opened in the system browser from the account block, with the e-mail as typed.
    app.get<{ Querystring: Query }>(
      '/password/reset',
      {
        config: html,
        schema: { querystring: { type: 'object', properties: { email: str, device_id: str } } },
      },
      async (request, reply) => {
        // The form's action is built from this, so it posts to the public address when one is set.
        // The e-mail from the query only prefills the field, escaped, and can be edited before
        // sending.
        const base = baseUrl(ctx, request);
        return sendPage(ctx, reply, {
          title: 'Recuperar contraseña',
          h1: 'Recuperar contraseña',
          body: `
<form class="tarjeta" id="form-reset" method="post" action="${h(`${base}/password/email`)}">
  <p>Escribe el email de tu cuenta y te enviaremos un enlace para elegir una contraseña nueva.</p>
  <label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required value="${h(request.query.email ?? '')}">
  <input type="hidden" name="device_id" value="${h(request.query.device_id ?? '')}">
  <p><button type="submit" id="btn-enviar">Enviar enlace</button></p>
</form>`,
        });
      },
    );

    // Receives the reset form. Browsers send it URL-encoded, so the route relies on a parser for
    // that type on the enclosing Fastify instance, since this plugin registers none. The field
    // limits are the same as for the page that shows the form.
    app.post<{ Body: { email?: string; device_id?: string } }>(
      '/password/email',
      {
        config: html,
        schema: { body: { type: 'object', properties: { email: str, device_id: str } } },
      },
      async (_request, reply) =>
        // The same answer whether or not the address has an account.
        sendPage(ctx, reply, {
          title: 'Recuperar contraseña',
          h1: 'Recuperar contraseña',
          body: `<section class="tarjeta"><p id="mensaje-enviado">Si existe una cuenta con ese email, recibirás en unos minutos un enlace para restablecer la contraseña. Revisa también la carpeta de correo no deseado.</p></section>`,
        }),
    );
  };
}
