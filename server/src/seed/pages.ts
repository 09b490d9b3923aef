// What the embedded pages show: forum threads, housing offered by colleagues, requests for it.
// `fecha` counts days back from today, a request's `dias` days ahead.

import type { AlojamientoRow, SolicitudRow } from '../queries/alojamientos';

/**
 * Each thread stands whole in one entry, with its messages nested in reading order. In all five
 * threads the first message is by the thread's own `autor`, so that message is the question and
 * the later ones are replies; keep both names equal when editing. The array follows `id`, not age:
 * thread 2 is one day old and comes after thread 1, which is two days old.
 */
export const FORO: {
  /**
   * Written out by hand, so a new thread needs a number that is not taken yet.
   */
  id: number;
  titulo: string;
  autor: string;
  /**
   * An offset and not a timestamp, so it means nothing until it is subtracted from the current
   * day: 9 on the 20th stands for the 11th. It belongs to the thread as a whole, since messages
   * carry no time of their own.
   */
  fecha: number;
  /**
   * Pairs of author and text, in that order. Both are plain strings, so the compiler won't notice
   * a swapped pair.
   */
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
 * The ids are fixed because SOLICITUDES refers to them; renumbering an offer means changing
 * `alojamiento_id` there too. `provincia` and `localidad` can differ, as with Málaga and Marbella
 * or Cádiz and Jerez de la Frontera. `tipo` repeats one of three exact texts: a room in a shared
 * flat, a studio or a whole apartment. Offer 3 is near the hospital asked about in forum thread 5,
 * whose reply points to this list, so the two belong together.
 */
export const ALOJAMIENTOS: AlojamientoRow[] = [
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
 * Each `alojamiento_id` must be the `id` of an entry in ALOJAMIENTOS. Request 2, for example, asks
 * for offer 3, the Marbella apartment, with a `dias` of 12 and for two months. `nueva` is a 1 or 0
 * and not a boolean; the sample holds both values, so both cases show up.
 */
export const SOLICITUDES: SolicitudRow[] = [
  { id: 1, nombre: 'Laura M.', alojamiento_id: 1, dias: 6, meses: 3, nueva: 1 },
  { id: 2, nombre: 'Daniel R.', alojamiento_id: 3, dias: 12, meses: 2, nueva: 1 },
  { id: 3, nombre: 'Cristina P.', alojamiento_id: 5, dias: 20, meses: 6, nueva: 0 },
];
