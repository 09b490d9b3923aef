import { hashPassword } from '../auth';
import type { Clock } from '../clock';
import { analyze, clearSeedData } from '../db';
import type { Queries } from '../queries';
import { prng } from '../util';
import {
  APELLIDOS,
  CATEGORIAS,
  CENTROS,
  CS,
  DURACIONES,
  H,
  NOMBRES,
  PROVINCIAS,
  SISTEMAS,
  TIPO_CENTRO,
  TIPOS_CONTRATO,
  TIPOS_PERSONAL,
  VIAS,
} from './catalogues';
import { ALOJAMIENTOS, FORO, SOLICITUDES } from './pages';

const SEED = 20240917;
export const DAYS_OF_CALLS = 60;
export const CALLS = 4200;
/** Raised whenever what the seed writes changes, so that an older database is seeded again. */
const SEED_VERSION = '2';

const CANDIDATOS = 320;

export interface SeedCounts {
  contratos: number;
  candidatos: number;
}

/** Fills the catalogues and candidates (fixed content) and the calls (relative to the clock's now, in its zone). */
export function seedAll(q: Queries, clock: Clock, calls = CALLS): SeedCounts {
  const nowMs = clock.now();
  const rnd = prng(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const round3 = (n: number) => Math.round(n * 1000) / 1000;

  const cat = q.catalogues;
  q.transaction(() => {
    clearSeedData(q.db);
    PROVINCIAS.forEach(([nombre, estado], i) => cat.insertProvincia(i + 1, nombre, estado));

    CENTROS.forEach(([nombre, provincia, localidad, tipo], i) => {
      const id = i + 1;
      // A few centres have no information sheet.
      const detalle = id % 7 === 3 ? null : 100 + id;
      const direccion = `${pick(VIAS)}, ${tipo === H ? 's/n' : String(1 + Math.floor(rnd() * 140))}, ${localidad}`;
      cat.insertCentro({
        id,
        nombre,
        provincia,
        localidad,
        tipo: TIPO_CENTRO[tipo],
        direccion,
        centro_detalle_id: detalle,
      });
    });

    CATEGORIAS.forEach(([nombre, tipo], i) => cat.insertCategoria(i + 1, nombre, tipo));

    for (const tipo of [1, 2, 3]) {
      for (const [codigo, nombre, estado] of DURACIONES) {
        cat.insertVinculacion(
          `${tipo}-${codigo}`,
          tipo,
          codigo,
          `${nombre} (${TIPOS_PERSONAL[tipo]})`,
          estado,
        );
      }
    }

    SISTEMAS.forEach(([nombre, estado], i) => cat.insertSistema(i + 1, nombre, estado));

    FORO.forEach((t) => {
      q.foro.insertTema(t.id, t.titulo, t.autor, t.fecha);
      t.mensajes.forEach(([autor, texto], i) => q.foro.insertMensaje(t.id, i, autor, texto));
    });
    ALOJAMIENTOS.forEach((a) => q.alojamientos.insert(a));
    SOLICITUDES.forEach((r) => q.alojamientos.insertSolicitud(r));
  });

  // Candidates: every category has some, the large categories many more.
  const porCategoria = new Map<number, { id: number; nota: number }[]>();
  const grandes = [14, 21, 29, 33, 1];
  const provinciasActivas = PROVINCIAS.filter(([, e]) => e === '1').map(([n]) => n);
  q.transaction(() => {
    for (let id = 1; id <= CANDIDATOS; id++) {
      const categoria =
        id <= CATEGORIAS.length * 4 ? ((id - 1) % CATEGORIAS.length) + 1 : pick(grandes);
      const nombre = `${pick(NOMBRES)} ${pick(APELLIDOS)} ${pick(APELLIDOS)}`;
      const baremada = round3(5 + rnd() * 140);
      const auto = round3(baremada + rnd() * 18);
      const n = 1 + Math.floor(rnd() * 3);
      const candidaturas = [];
      for (let k = 0; k < n; k++) {
        const inscrito = nowMs - Math.floor((200 + rnd() * 1500) * 86_400_000);
        candidaturas.push({
          id: id * 10 + k,
          categoria_id: categoria,
          provincia: pick(provinciasActivas),
          fecha_inscripcion: clock.date(inscrito),
          estado:
            k === 0 ? 'Disponible' : pick(['Disponible', 'Disponible', 'Contratado', 'Suspendido']),
        });
      }
      q.candidatos.insert(id, nombre, categoria, JSON.stringify(candidaturas), baremada, auto);
      const lista = porCategoria.get(categoria) ?? [];
      lista.push({ id, nota: baremada });
      porCategoria.set(categoria, lista);
    }
  });

  // Centre and category combinations, most called first, so that the same pairs recur.
  const combos: [number, number][] = [];
  const primaria = CATEGORIAS.map((c, i) => [i + 1, c[2]] as const);
  for (let k = 0; k < 360; k++) {
    const centro = 1 + Math.floor(rnd() * CENTROS.length);
    const esPrimaria = CENTROS[centro - 1][3] === CS;
    const candidatas = primaria.filter(([, p]) => (esPrimaria ? p : true)).map(([id]) => id);
    combos.push([centro, pick(candidatas)]);
  }
  const pesos = combos.map((_, i) => 1 / Math.pow(i + 1, 0.7));
  const totalPeso = pesos.reduce((a, b) => a + b, 0);
  const pickCombo = (): [number, number] => {
    let r = rnd() * totalPeso;
    for (let i = 0; i < combos.length; i++) {
      r -= pesos[i];
      if (r <= 0) return combos[i];
    }
    return combos[combos.length - 1];
  };
  const weighted = <T>(pairs: [T, number][]): T => {
    const sum = pairs.reduce((a, [, w]) => a + w, 0);
    let r = rnd() * sum;
    for (const [v, w] of pairs) {
      r -= w;
      if (r <= 0) return v;
    }
    return pairs[pairs.length - 1][0];
  };

  const hoy = clock.startOfDay(nowMs);
  const llamadas: {
    ts: number;
    centro: number;
    categoria: number;
    candidato: number | null;
    nota: number;
  }[] = [];
  for (let k = 0; k < calls; k++) {
    // A share of the calls falls on today, the rest over the previous days.
    const dias = k < 40 ? 0 : 1 + Math.floor(rnd() * (DAYS_OF_CALLS - 1));
    const inicio = clock.startOfDay(hoy, -dias);
    let ts = inicio + Math.floor((7.5 + rnd() * 13.5) * 3_600_000);
    if (dias === 0) ts = inicio + Math.floor(rnd() * Math.max(1, nowMs - inicio));
    const [centro, categoria] = pickCombo();
    const pool = porCategoria.get(categoria) ?? [];
    const llamado = pool.length ? pick(pool) : null;
    llamadas.push({
      ts,
      centro,
      categoria,
      candidato: llamado?.id ?? null,
      nota: llamado ? llamado.nota : round3(rnd() * 100),
    });
  }
  llamadas.sort((a, b) => a.ts - b.ts);

  q.transaction(() => {
    llamadas.forEach((l, i) => {
      const duracion = weighted<number>([
        [1, 1],
        [2, 5],
        [3, 4],
        [4, 3],
        [5, 2],
        [6, 0.5],
        [7, 0.4],
      ]);
      const sistema = weighted<number>([
        [1, 10],
        [2, 3],
        [3, 1],
        [4, 1],
        [5, 0.4],
        [6, 0.3],
      ]);
      q.contratos.insert({
        id: i + 1,
        centro_id: l.centro,
        categoria_id: l.categoria,
        candidato_id: l.candidato,
        created_ts: l.ts,
        created_at: clock.dateTime(l.ts),
        sistema_acceso: sistema,
        t_vinculacion: duracion,
        tipo_contrato: pick(TIPOS_CONTRATO),
        nota: l.nota,
        n_nombramientos_utimo_anio: Math.floor(rnd() * 13),
      });
    });
    // Imported calls are real ones: they outlive the seed.
    q.importados.restore();
    q.meta.set('seed_day', clock.date(nowMs));
    q.meta.set('seed_version', SEED_VERSION);
    q.meta.set('seed_calls', String(calls));
  });
  analyze(q.db);

  return { contratos: llamadas.length, candidatos: CANDIDATOS };
}

/**
 * Seeds an empty database. A database seeded on an earlier day gets its calls rebuilt, so that
 * the list always reaches today; accounts and profiles are left alone.
 */
export function ensureSeeded(q: Queries, clock: Clock, calls = CALLS): void {
  if (
    q.meta.get('seed_day') === clock.date(clock.now()) &&
    q.meta.get('seed_version') === SEED_VERSION &&
    q.meta.get('seed_calls') === String(calls)
  )
    return;
  seedAll(q, clock, calls);
}

/** The account a newcomer can log in with at once (the README gives it). */
export const DEMO_ACCOUNT = { email: 'demo@brivo.example', password: 'demo-brivo' } as const;

/** The demo account's categories: nurses (many calls, many candidates) and porters. */
const DEMO_ENFERMERIA = CATEGORIAS.findIndex(([n]) => n === 'Enfermero/a') + 1;
const DEMO_CELADOR = CATEGORIAS.findIndex(([n]) => n === 'Celador/a') + 1;

/**
 * The demo account's two profiles, so that a newcomer sees what the app does: nurses in Seville
 * and Cádiz with push on, a score range and the two best nurses of the pool followed; porters in
 * Málaga with push off.
 */
export function demoProfiles(q: Queries) {
  const seguidos = q.candidatos
    .ranking(DEMO_ENFERMERIA)
    .slice(0, 2)
    .map((c) => c.id);
  return [
    {
      provincias: 'Sevilla,Cádiz',
      centros_ids: '',
      categorias_ids: String(DEMO_ENFERMERIA),
      t_vinculaciones_ids: '',
      accesos_ids: '1',
      nota_corte_min: '40',
      nota_corte: '120',
      push_activo: '1',
      candidato_ids: seguidos.join(','),
    },
    {
      provincias: 'Málaga',
      centros_ids: '',
      categorias_ids: String(DEMO_CELADOR),
      t_vinculaciones_ids: '',
      accesos_ids: '',
      nota_corte_min: '',
      nota_corte: '',
      push_activo: '0',
      candidato_ids: '',
    },
  ];
}

/**
 * Adds the demo account when it is missing, with its two profiles; its password is stored hashed
 * like any other. A demo account of an older database that has no profile gets them once.
 */
export async function ensureDemoAccount(q: Queries, clock: Clock): Promise<void> {
  if (!q.usuarios.exists(DEMO_ACCOUNT.email)) {
    const hash = await hashPassword(DEMO_ACCOUNT.password);
    // Someone may have registered the address while the hash was being made.
    if (!q.usuarios.exists(DEMO_ACCOUNT.email))
      q.usuarios.insert(DEMO_ACCOUNT.email, hash, '', '', clock.nowText());
  }
  const user = q.usuarios.byEmail(DEMO_ACCOUNT.email);
  if (!user || q.meta.get('demo_perfiles') === '1') return;
  q.transaction(() => {
    if (q.perfiles.countOfUser(user.id) === 0) {
      const at = clock.nowText();
      for (const [i, fields] of demoProfiles(q).entries())
        q.perfiles.insert(fields, user.id, at, {
          digest: `demo-${i}`,
          ts: clock.now(),
          key: `demo-${i}`,
        });
    }
    q.meta.set('demo_perfiles', '1');
  });
}
