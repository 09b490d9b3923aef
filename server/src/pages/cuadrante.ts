/*
 * Serves a monthly shift roster through an HTML page, a JSON route with the signed-in user's
 * shifts, and a help page. The page goes out with an empty calendar and names the JSON route in
 * its data-turnos attribute, where the page's script finds it. Both the calendar and the shifts
 * take their month from ctx.clock. Shifts are computed from the user's id and the date on each
 * request, so the same user and month give the same list.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ROSTER_PNG_DATA_URL } from '../png';
import { signedIn } from '../plugins/app/authentication';
import { answer } from '../routes/schemas';
import { prng } from '../util';
import { baseUrl, html, sendPage, str, type Query } from './layout';
import { template } from './template';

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
 * One full cycle is nine days: two mornings, two afternoons, two nights and three days off. Its
 * length is also the modulus below, so adding or removing an entry moves everybody's shifts.
 */
const ROTACION = ['M', 'M', 'T', 'T', 'N', 'N', 'L', 'L', 'L'];
const TURNOS: Record<string, string> = { M: 'Mañana', T: 'Tarde', N: 'Noche', L: 'Libre' };

/** A repeatable shift rotation for a person and a month. */
export function turnosDelMes(quien: string, anio: number, mes: number): string[] {
  // Folds the text into an unsigned 32-bit number; the shift by zero keeps it in range at each
  // step. For "a" (code 97) the seed is 7 * 31 + 97 = 314.
  let seed = 7;
  for (const c of quien) seed = (seed * 31 + c.charCodeAt(0)) >>> 0;
  const desfase = Math.floor(prng(seed)() * ROTACION.length);
  // Calendar arithmetic on UTC dates: the same in any machine zone.
  const dias = new Date(Date.UTC(anio, mes + 1, 0)).getUTCDate();
  // Counting days since 1 January 1970, not from the start of the month, lets the rotation run on
  // across month ends: if the 31st falls on index 4, the next day falls on index 5.
  const base = Math.floor(Date.UTC(anio, mes, 1) / 86_400_000);
  return Array.from({ length: dias }, (_, i) => ROTACION[(base + i + desfase) % ROTACION.length]);
}

type Celda = { vacio: true } | { vacio: false; dia: number; hoy: boolean };

/**
 * The month as weeks of seven cells, Monday first, without shifts: whose shifts they are is only
 * known once the app has handed the page a session, and the page's script then fills them in.
 */
function semanas(anio: number, mes: number, hoy: number): Celda[][] {
  // getUTCDay counts from Sunday as 0, so this turns it into the number of blanks before day 1 in
  // a Monday-first week: Monday gives 0, Sunday (0 + 6) % 7 = 6.
  const primero = (new Date(Date.UTC(anio, mes, 1)).getUTCDay() + 6) % 7;
  const dias = new Date(Date.UTC(anio, mes + 1, 0)).getUTCDate();
  const celdas: Celda[] = Array.from({ length: primero }, () => ({ vacio: true }));
  for (let dia = 1; dia <= dias; dia++) celdas.push({ vacio: false, dia, hoy: hoy === dia });
  // Fills the last week so that the slices below all have seven cells. Six leading blanks and 31
  // days make 37 cells, and five more bring them to 42, six rows.
  while (celdas.length % 7) celdas.push({ vacio: true });
  const filas: Celda[][] = [];
  for (let i = 0; i < celdas.length; i += 7) filas.push(celdas.slice(i, i + 7));
  return filas;
}

const cuadrante = template('cuadrante.html');
const ayuda = template('cuadrante-ayuda.html');

export function cuadranteRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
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
        const now = ctx.clock.parts(ctx.clock.now());
        const anio = now.year;
        // The clock's month runs from 1 to 12, while MESES and Date.UTC count from 0.
        const mes = now.month - 1;
        const mesTexto = `${MESES[mes]} de ${anio}`;
        return sendPage(ctx, reply, {
          title: 'Cuadrante',
          h1: 'Cuadrante de turnos',
          subtitle: `Mes de ${mesTexto}`,
          attrs: { 'data-turnos': '/api/brivo/cuadrante/turnos' },
          body: cuadrante({
            diasSemana: ['L', 'M', 'X', 'J', 'V', 'S', 'D'],
            semanas: semanas(anio, mes, now.day),
            // Until the account's shifts are there, the text names only the month.
            compartir: `Mi cuadrante de ${mesTexto}`,
            captura: `Mi cuadrante de ${mesTexto}`,
            png: ROSTER_PNG_DATA_URL,
            ayuda: `${baseUrl(ctx, request)}/api/brivo/cuadrante/ayuda`,
          }),
        });
      },
    );

    const turnos = answer({
      email: { type: 'string' },
      anio: { type: 'number' },
      mes: { type: 'number' },
      dias: { type: 'array', items: { type: 'string' } },
      compartir: { type: 'string' },
    });
    const turnosRoute = {
      config: { auth: 'user' as const },
      schema: { response: { 200: turnos } },
    };
    app.get('/api/brivo/cuadrante/turnos', turnosRoute, async (request) => {
      const user = signedIn(request);
      const now = ctx.clock.parts(ctx.clock.now());
      // The text passed here is the seed of the rotation, so changing the prefix or the id's
      // format would give existing users different shifts.
      const dias = turnosDelMes(`u:${user.id}`, now.year, now.month - 1);
      // Here mes stays 1 to 12, dias holds the letter codes in day order, and compartir spells
      // them out, as in "1: Mañana, 2: Mañana".
      return {
        email: user.email,
        anio: now.year,
        mes: now.month,
        dias,
        compartir: `Mi cuadrante de ${MESES[now.month - 1]} de ${now.year}: ${dias
          .map((t, i) => `${i + 1}: ${TURNOS[t]}`)
          .join(', ')}`,
      };
    });

    app.get('/api/brivo/cuadrante/ayuda', { config: html }, async (_request, reply) =>
      sendPage(ctx, reply, {
        title: 'Ayuda del cuadrante',
        h1: 'Ayuda del cuadrante',
        body: ayuda({}),
      }),
    );
  };
}
