/*
 * Fills the database with generated demo data that looks the same on each run apart from its
 * dates. ensureSeeded compares the stored seed day with today and calls seedAll when they differ.
 * seedAll then works in three transactions: catalogues, candidates, and calls together with the
 * seed day. All random choices come from one generator with a fixed seed, so the order and number
 * of draws shape everything after them. The in-memory pools built with the candidates supply the
 * people and scores used by the calls.
 */
import type { Db } from './db';
import { getMeta, setMeta } from './db';
import type { Clock } from './clock';
import { prng } from './util';

/**
 * Changing this number changes every generated name, score and pairing.
 */
const SEED = 20240917;
/**
 * Today plus the 59 days before it.
 */
export const DAYS_OF_CALLS = 60;
/**
 * Forty of these fall on today; the other 4160 spread over 59 days, about 70 a day.
 */
const CALLS = 4200;

// Provinces whose estado is not "1" stay in the catalogue but are not offered for choice.
const PROVINCIAS: [string, string][] = [
  ['Almería', '1'],
  ['Cádiz', '1'],
  ['Córdoba', '1'],
  ['Granada', '1'],
  ['Huelva', '1'],
  ['Jaén', '1'],
  ['Málaga', '1'],
  ['Sevilla', '1'],
  ['Madrid', '1'],
  ['Barcelona', '1'],
  ['Valencia', '1'],
  ['Alicante', '1'],
  ['Murcia', '1'],
  ['Zaragoza', '1'],
  ['Asturias', '1'],
  ['A Coruña', '1'],
  ['Badajoz', '0'],
  ['Illes Balears', '0'],
  ['Las Palmas', '0'],
];

/**
 * A row's position plus one becomes the centre's id, so a row inserted in the middle renumbers all
 * that follow. The province is stored by name and has to match the spelling in PROVINCIAS.
 */
type CentroSeed = [nombre: string, provincia: string, localidad: string, tipo: 'H' | 'CS' | 'U'];
/**
 * As constants these keep their literal types, which the last slot of CentroSeed requires; a plain
 * string would not compile there.
 */
const H = 'H',
  CS = 'CS',
  U = 'U';
const CENTROS: CentroSeed[] = [
  ['Hospital Universitario Virgen del Rocío', 'Sevilla', 'Sevilla', H],
  ['Hospital Universitario Virgen Macarena', 'Sevilla', 'Sevilla', H],
  ['Hospital Universitario de Valme', 'Sevilla', 'Sevilla', H],
  ['Hospital de la Merced', 'Sevilla', 'Osuna', H],
  ['Centro de Salud Triana', 'Sevilla', 'Sevilla', CS],
  ['Centro de Salud Montequinto', 'Sevilla', 'Dos Hermanas', CS],
  ['Centro de Salud Écija', 'Sevilla', 'Écija', CS],
  ['Hospital Regional Universitario de Málaga', 'Málaga', 'Málaga', H],
  ['Hospital Universitario Virgen de la Victoria', 'Málaga', 'Málaga', H],
  ['Hospital Costa del Sol', 'Málaga', 'Marbella', H],
  ['Hospital Comarcal de la Axarquía', 'Málaga', 'Vélez-Málaga', H],
  ['Centro de Salud El Palo', 'Málaga', 'Málaga', CS],
  ['Centro de Salud Ronda Norte', 'Málaga', 'Ronda', CS],
  ['Hospital Universitario Puerta del Mar', 'Cádiz', 'Cádiz', H],
  ['Hospital Universitario de Jerez de la Frontera', 'Cádiz', 'Jerez de la Frontera', H],
  ['Hospital Universitario de Puerto Real', 'Cádiz', 'Puerto Real', H],
  ['Hospital Punta de Europa', 'Cádiz', 'Algeciras', H],
  ['Centro de Salud La Laguna', 'Cádiz', 'Cádiz', CS],
  ['Hospital Universitario Virgen de las Nieves', 'Granada', 'Granada', H],
  ['Hospital Universitario Clínico San Cecilio', 'Granada', 'Granada', H],
  ['Hospital de Baza', 'Granada', 'Baza', H],
  ['Centro de Salud Zaidín Sur', 'Granada', 'Granada', CS],
  ['Centro de Salud Motril Centro', 'Granada', 'Motril', CS],
  ['Hospital Universitario Reina Sofía', 'Córdoba', 'Córdoba', H],
  ['Hospital Infanta Margarita', 'Córdoba', 'Cabra', H],
  ['Hospital Valle de los Pedroches', 'Córdoba', 'Pozoblanco', H],
  ['Centro de Salud Lucano', 'Córdoba', 'Córdoba', CS],
  ['Hospital Universitario Torrecárdenas', 'Almería', 'Almería', H],
  ['Hospital de Poniente', 'Almería', 'El Ejido', H],
  ['Centro de Salud Almería Centro', 'Almería', 'Almería', CS],
  ['Hospital Universitario Juan Ramón Jiménez', 'Huelva', 'Huelva', H],
  ['Hospital Infanta Elena', 'Huelva', 'Huelva', H],
  ['Centro de Salud El Torrejón', 'Huelva', 'Huelva', CS],
  ['Hospital Universitario de Jaén', 'Jaén', 'Jaén', H],
  ['Hospital San Agustín', 'Jaén', 'Linares', H],
  ['Hospital San Juan de la Cruz', 'Jaén', 'Úbeda', H],
  ['Centro de Salud Virgen de la Capilla', 'Jaén', 'Jaén', CS],
  ['Hospital Universitario La Paz', 'Madrid', 'Madrid', H],
  ['Hospital General Universitario Gregorio Marañón', 'Madrid', 'Madrid', H],
  ['Hospital Universitario 12 de Octubre', 'Madrid', 'Madrid', H],
  ['Hospital Universitario Ramón y Cajal', 'Madrid', 'Madrid', H],
  ['Centro de Salud Lavapiés', 'Madrid', 'Madrid', CS],
  ['Servicio de Urgencias SUMMA 112', 'Madrid', 'Madrid', U],
  ["Hospital Universitari Vall d'Hebron", 'Barcelona', 'Barcelona', H],
  ['Hospital Clínic de Barcelona', 'Barcelona', 'Barcelona', H],
  ['Hospital de la Santa Creu i Sant Pau', 'Barcelona', 'Barcelona', H],
  ['CAP Raval Sud', 'Barcelona', 'Barcelona', CS],
  ['Hospital Universitari i Politècnic La Fe', 'Valencia', 'Valencia', H],
  ['Hospital Clínico Universitario de Valencia', 'Valencia', 'Valencia', H],
  ['Hospital General Universitario de Valencia', 'Valencia', 'Valencia', H],
  ['Centro de Salud Benimaclet', 'Valencia', 'Valencia', CS],
  ['Hospital General Universitario Dr. Balmis', 'Alicante', 'Alicante', H],
  ['Hospital Universitario del Vinalopó', 'Alicante', 'Elche', H],
  ['Centro de Salud San Blas', 'Alicante', 'Alicante', CS],
  ['Hospital Clínico Universitario Virgen de la Arrixaca', 'Murcia', 'Murcia', H],
  ['Hospital General Universitario Santa Lucía', 'Murcia', 'Cartagena', H],
  ['Centro de Salud Vistalegre-La Flota', 'Murcia', 'Murcia', CS],
  ['Hospital Universitario Miguel Servet', 'Zaragoza', 'Zaragoza', H],
  ['Hospital Clínico Universitario Lozano Blesa', 'Zaragoza', 'Zaragoza', H],
  ['Hospital Universitario Central de Asturias', 'Asturias', 'Oviedo', H],
  ['Hospital Universitario de Cabueñes', 'Asturias', 'Gijón', H],
  ['Complexo Hospitalario Universitario da Coruña', 'A Coruña', 'A Coruña', H],
  ['Complexo Hospitalario Universitario de Santiago', 'A Coruña', 'Santiago de Compostela', H],
  ['Hospital Universitario de Badajoz', 'Badajoz', 'Badajoz', H],
  ['Hospital de Mérida', 'Badajoz', 'Mérida', H],
];

const TIPO_CENTRO = { H: 'Hospital', CS: 'Centro de salud', U: 'Servicio de urgencias' } as const;

/** Staff types: 1 facultativo, 2 sanitario no facultativo, 3 gestión y servicios. */
export const TIPOS_PERSONAL: Record<number, string> = {
  1: 'Facultativo',
  2: 'Sanitario',
  3: 'Gestión y Servicios',
};

// [nombre, staff type, works in primary care]
const CATEGORIAS: [string, number, boolean][] = [
  ['Médico/a de Familia de Atención Primaria', 1, true],
  ['Pediatra de Atención Primaria', 1, true],
  ['Médico/a de Urgencias Hospitalarias', 1, false],
  ['FEA Anestesiología y Reanimación', 1, false],
  ['FEA Cardiología', 1, false],
  ['FEA Medicina Interna', 1, false],
  ['FEA Obstetricia y Ginecología', 1, false],
  ['FEA Pediatría', 1, false],
  ['FEA Psiquiatría', 1, false],
  ['FEA Radiodiagnóstico', 1, false],
  ['FEA Traumatología y Cirugía Ortopédica', 1, false],
  ['Farmacéutico/a de Atención Primaria', 1, true],
  ['Odontoestomatólogo/a', 1, true],
  ['Enfermero/a', 2, true],
  ['Enfermero/a Especialista en Salud Mental', 2, false],
  ['Enfermero/a Especialista Obstétrico-Ginecológica (Matrona)', 2, true],
  ['Enfermero/a Especialista en Pediatría', 2, true],
  ['Fisioterapeuta', 2, true],
  ['Terapeuta Ocupacional', 2, false],
  ['Logopeda', 2, false],
  ['Técnico/a en Cuidados Auxiliares de Enfermería (TCAE)', 2, true],
  ['Técnico/a Superior en Imagen para el Diagnóstico', 2, false],
  ['Técnico/a Superior en Laboratorio Clínico y Biomédico', 2, false],
  ['Técnico/a Superior en Anatomía Patológica', 2, false],
  ['Técnico/a Superior en Radioterapia', 2, false],
  ['Técnico/a en Farmacia', 2, false],
  ['Técnico/a en Emergencias Sanitarias', 2, false],
  ['Higienista Dental', 2, true],
  ['Técnico/a Superior en Documentación Sanitaria', 2, false],
  ['Auxiliar Administrativo/a', 3, true],
  ['Administrativo/a', 3, true],
  ['Grupo de Gestión de la Función Administrativa', 3, false],
  ['Celador/a', 3, true],
  ['Celador/a Conductor/a', 3, false],
  ['Telefonista', 3, false],
  ['Pinche', 3, false],
  ['Cocinero/a', 3, false],
  ['Técnico/a de Mantenimiento', 3, false],
  ['Electricista', 3, false],
  ['Trabajador/a Social', 3, true],
];

// Duration codes; the duration type id is "<staff type>-<code>".
const DURACIONES: [codigo: number, nombre: string, estado: string][] = [
  [1, 'Interinidad en plaza vacante', '1'],
  [2, 'Sustitución', '1'],
  [3, 'Eventual por acumulación de tareas', '1'],
  [4, 'Eventual de corta duración', '1'],
  [5, 'Eventual de larga duración', '1'],
  [6, 'Programa temporal', '0'],
  [7, 'Reducción de jornada', '0'],
];

/**
 * Position plus one is the id, and the weights used for the calls refer to those ids, so both must
 * change together.
 */
const SISTEMAS: [string, string][] = [
  ['Bolsa única de empleo', '1'],
  ['Bolsa de urgencia', '1'],
  ['Promoción interna temporal', '1'],
  ['Mejora de empleo', '1'],
  ['Comisión de servicios', '0'],
  ['Llamamiento extraordinario', '0'],
];

/**
 * pick gives each entry the same chance, so repetition acts as weight: three of seven entries make
 * full-time contracts about 43% of the calls.
 */
const TIPOS_CONTRATO = [
  'Jornada completa',
  'Jornada completa',
  'Jornada completa',
  'Jornada parcial 75%',
  'Jornada parcial 50%',
  'Atención continuada',
  'Refuerzo de fin de semana',
];

/**
 * Each name takes one draw however long the list is. Adding entries here or to APELLIDOS changes
 * the names people get but leaves scores, dates and calls as they were.
 */
const NOMBRES = [
  'Ana',
  'Mariana',
  'Juana',
  'Susana',
  'Adriana',
  'Diana',
  'Ana María',
  'Anabel',
  'Lucía',
  'María',
  'Carmen',
  'Laura',
  'Marta',
  'Elena',
  'Paula',
  'Cristina',
  'Isabel',
  'Rocío',
  'Pilar',
  'Raquel',
  'Sara',
  'Noelia',
  'Beatriz',
  'Inmaculada',
  'Macarena',
  'Antonio',
  'Manuel',
  'José',
  'Francisco',
  'David',
  'Juan',
  'Javier',
  'Daniel',
  'Carlos',
  'Miguel',
  'Alejandro',
  'Rafael',
  'Pablo',
  'Sergio',
  'Jorge',
  'Alberto',
  'Fernando',
  'Álvaro',
  'Luis',
  'Adrián',
  'Rubén',
  'Iván',
  'Óscar',
  'Andrés',
  'Víctor',
];
const APELLIDOS = [
  'García',
  'Rodríguez',
  'González',
  'Fernández',
  'López',
  'Martínez',
  'Sánchez',
  'Pérez',
  'Gómez',
  'Martín',
  'Jiménez',
  'Ruiz',
  'Hernández',
  'Díaz',
  'Moreno',
  'Muñoz',
  'Álvarez',
  'Romero',
  'Alonso',
  'Gutiérrez',
  'Navarro',
  'Torres',
  'Domínguez',
  'Vázquez',
  'Ramos',
  'Gil',
  'Ramírez',
  'Serrano',
  'Blanco',
  'Molina',
  'Morales',
  'Suárez',
  'Ortega',
  'Delgado',
  'Castro',
  'Ortiz',
  'Rubio',
  'Marín',
  'Sanz',
  'Núñez',
  'Iglesias',
  'Medina',
  'Garrido',
  'Cortés',
  'Castillo',
  'Santos',
  'Lozano',
  'Guerrero',
  'Cano',
  'Prieto',
  'Méndez',
  'Cruz',
  'Calvo',
  'Gallego',
  'Vidal',
  'León',
  'Márquez',
  'Herrera',
  'Peña',
  'Flores',
  'Cabrera',
  'Campos',
  'Vega',
  'Fuentes',
  'Carrasco',
  'Diez',
  'Caballero',
  'Reyes',
  'Nieto',
  'Aguilar',
  'Pascual',
  'Santana',
  'Herrero',
  'Lorenzo',
  'Montero',
  'Hidalgo',
  'Giménez',
  'Ibáñez',
  'Ferrer',
  'Durán',
  'Santiago',
  'Benítez',
  'Mora',
  'Vicente',
  'Vargas',
  'Arias',
  'Carmona',
  'Crespo',
  'Román',
  'Pastor',
  'Soto',
  'Sáez',
  'Velasco',
  'Moya',
  'Soler',
  'Parra',
  'Esteban',
  'Bravo',
  'Gallardo',
  'Rojas',
];
const VIAS = [
  'Avenida de Andalucía',
  'Calle Mayor',
  'Avenida de la Constitución',
  'Calle Doctor Fleming',
  'Avenida de Juan XXIII',
  'Calle Real',
  'Paseo de la Estación',
  'Avenida de Blas Infante',
  'Calle San Juan de Dios',
  'Avenida de Europa',
];
/**
 * The first 160 fill the 40 categories evenly and the rest go to the large ones. Fewer than 40
 * would leave some categories without a candidate.
 */
const CANDIDATOS = 320;

export interface SeedCounts {
  contratos: number;
  candidatos: number;
}

/** Fills the catalogues and candidates (fixed content) and the calls (relative to the clock's now, in its zone). */
export function seedAll(db: Db, clock: Clock): SeedCounts {
  // Read once, so a run that crosses midnight still uses one day for the calls and for the
  // recorded seed day.
  const nowMs = clock.now();
  // Every draw below advances this one sequence. Adding, removing or moving a call to rnd, pick or
  // weighted changes all values generated after it.
  const rnd = prng(SEED);
  // Relies on rnd() staying below 1, so the index stops at the last entry. An empty list would
  // give undefined in spite of the return type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const round3 = (n: number) => Math.round(n * 1000) / 1000;

  // transaction() returns a function, and the () at the end of the block runs it. Clearing and
  // refilling the catalogues in one transaction means a failure halfway keeps the old rows.
  db.transaction(() => {
    // Calls go first, then candidates, then the catalogues whose ids they hold, so no step leaves
    // a row naming a deleted one.
    for (const t of [
      'contratos',
      'candidatos',
      'centros',
      'categorias',
      't_vinculaciones',
      'sistemas_acceso',
      'provincias',
    ]) {
      // A table name cannot be a bound parameter; it comes from the fixed list above, not from
      // input.
      db.prepare(`DELETE FROM ${t}`).run();
    }
    const insProv = db.prepare('INSERT INTO provincias (id, nombre, estado) VALUES (?, ?, ?)');
    PROVINCIAS.forEach(([nombre, estado], i) => insProv.run(i + 1, nombre, estado));

    const insCentro = db.prepare(
      'INSERT INTO centros (id, nombre, provincia, localidad, tipo, direccion, centro_detalle_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Centres 3, 10, 17 and so on, every seventh, get a null centro_detalle_id; the others get 100
    // plus their id, so centre 5 has 105.
    CENTROS.forEach(([nombre, provincia, localidad, tipo], i) => {
      const id = i + 1;
      // A few centres have no information sheet.
      const detalle = id % 7 === 3 ? null : 100 + id;
      // The street is drawn first, then a number from 1 to 140. Hospitals take "s/n" and use no
      // second draw, so changing a centre's tipo also shifts every later random value.
      const direccion = `${pick(VIAS)}, ${tipo === H ? 's/n' : String(1 + Math.floor(rnd() * 140))}, ${localidad}`;
      insCentro.run(id, nombre, provincia, localidad, TIPO_CENTRO[tipo], direccion, detalle);
    });

    const insCat = db.prepare(
      'INSERT INTO categorias (id, nombre, tipo_personal_id) VALUES (?, ?, ?)',
    );
    // The third field, the primary care flag, is not stored; it serves further down when centres
    // are paired with categories.
    CATEGORIAS.forEach(([nombre, tipo], i) => insCat.run(i + 1, nombre, tipo));

    const insDur = db.prepare(
      'INSERT INTO t_vinculaciones (id, tipo_personal_id, codigo, nombre, estado) VALUES (?, ?, ?, ?, ?)',
    );
    // Each of the three staff types gets all seven durations, 21 rows in all. Type 2 with code 2
    // becomes id "2-2", named "Sustitución (Sanitario)".
    for (const tipo of [1, 2, 3]) {
      for (const [codigo, nombre, estado] of DURACIONES) {
        insDur.run(
          `${tipo}-${codigo}`,
          tipo,
          codigo,
          `${nombre} (${TIPOS_PERSONAL[tipo]})`,
          estado,
        );
      }
    }

    const insSis = db.prepare('INSERT INTO sistemas_acceso (id, nombre, estado) VALUES (?, ?, ?)');
    SISTEMAS.forEach(([nombre, estado], i) => insSis.run(i + 1, nombre, estado));
  })();

  // Candidates: every category has some, the large categories many more.
  const porCategoria = new Map<number, { id: number; nota: number }[]>();
  const insCand = db.prepare(
    'INSERT INTO candidatos (id, nombre, categoria_id, candidaturas, puntuacion_baremada, puntuacion_autobaremada) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // These are category ids, that is, positions in CATEGORIAS plus one: 14 is Enfermero/a and 33 is
  // Celador/a. Reordering that table would point them at other categories.
  const grandes = [14, 21, 29, 33, 1];
  // Applications only name provinces that are offered for choice, so Badajoz, Illes Balears and
  // Las Palmas do not occur in them.
  const provinciasActivas = PROVINCIAS.filter(([, e]) => e === '1').map(([n]) => n);
  db.transaction(() => {
    // Ids 1 to 160 go round the 40 categories four times: id 41 gives 40 % 40 + 1, category 1
    // again. The remaining 160 draw from grandes, so each of those five ends with about 36
    // candidates.
    for (let id = 1; id <= CANDIDATOS; id++) {
      const categoria =
        id <= CATEGORIAS.length * 4 ? ((id - 1) % CATEGORIAS.length) + 1 : pick(grandes);
      const nombre = `${pick(NOMBRES)} ${pick(APELLIDOS)} ${pick(APELLIDOS)}`;
      // The assessed score runs from 5 to 145. The self-assessed one adds up to 18 points and so
      // cannot fall below it.
      const baremada = round3(5 + rnd() * 140);
      const auto = round3(baremada + rnd() * 18);
      const n = 1 + Math.floor(rnd() * 3);
      const candidaturas = [];
      // With at most three applications, id * 10 + k stays unique across candidates: number 12
      // owns 120 to 122. The first is set to "Disponible" without a draw, so everyone has at least
      // one available application.
      for (let k = 0; k < n; k++) {
        // Between 200 and 1700 days before now. These dates move with the day of seeding, while
        // the rest of the candidate stays the same.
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
      insCand.run(id, nombre, categoria, JSON.stringify(candidaturas), baremada, auto);
      const lista = porCategoria.get(categoria) ?? [];
      // The pool keeps the assessed score, so that a call can carry exactly the nota of the
      // candidate it picked.
      lista.push({ id, nota: baremada });
      porCategoria.set(categoria, lista);
    }
  })();

  // Centre and category combinations, most called first, so that the same pairs recur.
  const combos: [number, number][] = [];
  // Pairs each category id with its primary care flag, since filtering would lose the position the
  // id comes from.
  const primaria = CATEGORIAS.map((c, i) => [i + 1, c[2]] as const);
  // 360 draws that may repeat a pair; a repeated pair simply adds up its weights.
  for (let k = 0; k < 360; k++) {
    const centro = 1 + Math.floor(rnd() * CENTROS.length);
    // centro is a one-based id, hence the -1 to reach its row.
    const esPrimaria = CENTROS[centro - 1][3] === CS;
    // Health centres take only the categories flagged for primary care; hospitals and emergency
    // services may take any category.
    const candidatas = primaria.filter(([, p]) => (esPrimaria ? p : true)).map(([id]) => id);
    combos.push([centro, pick(candidatas)]);
  }
  // The weight falls with the position: 1 for the first pair, about 0.62 for the second and 0.2
  // for the tenth. The exponent sets how steep the fall is.
  const pesos = combos.map((_, i) => 1 / Math.pow(i + 1, 0.7));
  const totalPeso = pesos.reduce((a, b) => a + b, 0);
  // Draws a point along the summed weights and walks the list, subtracting until the remainder
  // reaches zero or less.
  const pickCombo = (): [number, number] => {
    let r = rnd() * totalPeso;
    for (let i = 0; i < combos.length; i++) {
      r -= pesos[i];
      if (r <= 0) return combos[i];
    }
    // Reached only when floating-point rounding leaves a tiny remainder after the last
    // subtraction.
    return combos[combos.length - 1];
  };
  // The same walk for a short list of value and weight pairs. With weights 10, 3, 1, 1, 0.4 and
  // 0.3 the sum is 15.7; a draw of 0.7 gives 10.99, less 10 leaves 0.99, less 3 goes below zero,
  // so the second value wins. The list must not be empty, or the fallback throws.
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
  // Calls are collected first and inserted later, because their ids depend on the time order of
  // the whole set.
  const llamadas: {
    ts: number;
    centro: number;
    categoria: number;
    candidato: number | null;
    nota: number;
  }[] = [];
  for (let k = 0; k < CALLS; k++) {
    // A share of the calls falls on today, the rest over the previous days.
    const dias = k < 40 ? 0 : 1 + Math.floor(rnd() * (DAYS_OF_CALLS - 1));
    // The clock supplies the start of each day instead of a subtraction of 24 hours, as a local
    // day can last 23 or 25 hours when the clocks change.
    const inicio = clock.startOfDay(hoy, -dias);
    // From 7.5 to 21 hours after the start of the day, 07:30 to 21:00 on an ordinary day.
    let ts = inicio + Math.floor((7.5 + rnd() * 13.5) * 3_600_000);
    // Today's calls are spread between midnight and now instead, so none lies in the future.
    // Math.max keeps the span positive when seeding happens exactly at midnight. The draw above is
    // spent all the same.
    if (dias === 0) ts = inicio + Math.floor(rnd() * Math.max(1, nowMs - inicio));
    const [centro, categoria] = pickCombo();
    // A category without candidates would still get its call, with a null candidate and a random
    // nota up to 100.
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
  // Oldest first, so that ids grow with time. Today's forty calls, generated first, end up with
  // the highest ids, 4161 to 4200.
  llamadas.sort((a, b) => a.ts - b.ts);

  const insCall = db.prepare(
    `INSERT INTO contratos (id, centro_id, categoria_id, candidato_id, created_ts, created_at, sistema_acceso, t_vinculacion,
       tipo_contrato, nota, n_nombramientos_utimo_anio) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    llamadas.forEach((l, i) => {
      // The stored value is the bare code, not the "2-3" form used as id in t_vinculaciones. Codes
      // 6 and 7 are not offered for choice but still occur, in about 6% of the calls.
      const duracion = weighted<number>([
        [1, 1],
        [2, 5],
        [3, 4],
        [4, 3],
        [5, 2],
        [6, 0.5],
        [7, 0.4],
      ]);
      // The first access system takes 10 of 15.7, about 64% of the calls; the two that are not
      // offered, 5 and 6, share under 5%.
      const sistema = weighted<number>([
        [1, 10],
        [2, 3],
        [3, 1],
        [4, 1],
        [5, 0.4],
        [6, 0.3],
      ]);
      insCall.run(
        i + 1,
        l.centro,
        l.categoria,
        l.candidato,
        l.ts,
        clock.dateTime(l.ts),
        sistema,
        duracion,
        pick(TIPOS_CONTRATO),
        l.nota,
        Math.floor(rnd() * 13),
      );
    });
    // Written in the same transaction as the calls, and last. If a run fails at any stage the old
    // value stays, and the next ensureSeeded seeds again.
    setMeta(db, 'seed_day', clock.date(nowMs));
  })();

  return { contratos: llamadas.length, candidatos: CANDIDATOS };
}

/**
 * Seeds an empty database. A database seeded on an earlier day gets its calls rebuilt, so that
 * the list always reaches today; accounts and profiles are left alone.
 */
export function ensureSeeded(db: Db, clock: Clock): void {
  const seeded = getMeta(db, 'seed_day');
  // Any difference triggers a rebuild, a clock set back to an earlier day included.
  if (seeded === clock.date(clock.now())) return;
  // The rebuild replaces catalogues and candidates as well as calls. The fixed seed brings them
  // back under the same ids, so ids kept elsewhere still point to the same entries.
  seedAll(db, clock);
}
