import { Pipe, PipeTransform } from '@angular/core';
import { idText } from '../models/ids';
import { Contrato } from '../models/records';

/** The combination a call repeats: centre, category, duration code and access system. */
function repeatKey(c: Contrato): string {
  // The unit separator cannot occur in an id, so two different combinations never join alike.
  return [c.centro_id, c.categoria_id, c.t_vinculacion, c.sistema_acceso]
    .map(idText)
    .join('\u001f');
}

/**
 * Marks each call of the list: the first of its combination gets `repetido` false ("Última
 * llamada"), every later one true. A call that already carries a mark keeps it, so the cards of
 * page 1 keep their badges when page 2 is appended. The list itself is returned unchanged.
 */
export function marcarRepetidos<T extends Contrato>(list: readonly T[]): readonly T[] {
  const seen = new Set<string>();
  for (const c of list) {
    const key = repeatKey(c);
    if (c.repetido === undefined) c.repetido = seen.has(key);
    seen.add(key);
  }
  return list;
}

/**
 * A pure pipe: it runs once per new list (a replaced list or a page appended as a new array),
 * not at every change detection.
 */
@Pipe({ name: 'nuevoContrato' })
export class NuevoContratoPipe implements PipeTransform {
  transform<T extends Contrato>(list: readonly T[] | null | undefined): readonly T[] {
    return list ? marcarRepetidos(list) : [];
  }
}
