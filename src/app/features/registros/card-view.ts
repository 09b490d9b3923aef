import { Contrato, SistemaAcceso, TVinculacion } from '../../models/records';
import { checkDay, formatFecha } from '../../pipes/fecha';
import { accesoNombres, duracionNombres } from './contrato-rules';

/** What one card shows, worked out once per call. */
export interface CardView {
  categoria: string;
  centro: string;
  fecha: string;
  hoy: boolean;
  /** One name a line. */
  accesos: string;
  duraciones: string;
  tipo: string;
  nota: string;
  nombramientos: string;
  ultima: boolean;
  /**
   * What a screen reader says after the card's name (its visible texts): one sentence that
   * pairs each value with its meaning, and tells a date of today.
   */
  descripcion: string;
}

/** A value of the record as the card writes it: "" for a missing one. */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

export function cardView(
  c: Contrato,
  sistemas: readonly SistemaAcceso[],
  tipos: readonly TVinculacion[],
  now: Date = new Date(),
): CardView {
  const accesos = accesoNombres(c, sistemas);
  const duraciones = duracionNombres(c, tipos);
  const view = {
    categoria: shown(c.categoria?.nombre),
    centro: shown(c.centro?.nombre),
    fecha: formatFecha(c.created_at, 'DD-MM-YYYY'),
    hoy: checkDay(c.created_at, now),
    accesos: accesos.join('\n'),
    duraciones: duraciones.join('\n'),
    tipo: shown(c.tipo_contrato),
    nota: shown(c.nota),
    nombramientos: shown(c.n_nombramientos_utimo_anio),
    ultima: c.repetido === false,
  };
  return { ...view, descripcion: cardDescripcion(view, accesos, duraciones) };
}

/**
 * Date, access system, duration, contract type, score and appointments, in the order the card
 * shows them, each named as its caption says; a missing value is left out with its words.
 * Category, centre and the badges are in the card's name already.
 */
function cardDescripcion(
  v: Omit<CardView, 'descripcion'>,
  accesos: string[],
  duraciones: string[],
): string {
  const parts = [
    v.fecha && `llamamiento del ${v.fecha}${v.hoy ? ' (hoy)' : ''}`,
    accesos.length ? `sistema de acceso ${accesos.join(' y ')}` : '',
    duraciones.length ? `duración ${duraciones.join(' y ')}` : '',
    v.tipo && `contrato ${v.tipo}`,
    v.nota && `nota ${v.nota}`,
    v.nombramientos && `nombramientos en el último año ${v.nombramientos}`,
  ];
  const text = parts.filter((p) => p !== '').join(', ');
  return text && text.charAt(0).toUpperCase() + text.slice(1) + '.';
}

/**
 * The text a shared call carries: "<categoría> en <centro>, llamamiento del <fecha>
 * (<tipo de contrato>, nota <nota>). Visto en Brivo Contratos.", the values as the card shows
 * them; a value that is empty is left out together with its words.
 */
export function shareText(c: Contrato): string {
  const categoria = shown(c.categoria?.nombre);
  const centro = shown(c.centro?.nombre);
  const fecha = formatFecha(c.created_at, 'DD-MM-YYYY');
  const tipo = shown(c.tipo_contrato);
  const nota = shown(c.nota);
  const donde = [categoria, centro && `en ${centro}`].filter((p) => p !== '').join(' ');
  const frase = [donde, fecha && `llamamiento del ${fecha}`].filter((p) => p !== '').join(', ');
  const detalles = [tipo, nota && `nota ${nota}`].filter((p) => p !== '').join(', ');
  const llamada = [frase, detalles && `(${detalles})`].filter((p) => p !== '').join(' ');
  if (!llamada) return 'Visto en Brivo Contratos.';
  // Without a category the sentence starts with one of its own words ("en", "llamamiento").
  const start = categoria ? llamada : llamada.charAt(0).toUpperCase() + llamada.slice(1);
  return `${start}. Visto en Brivo Contratos.`;
}
