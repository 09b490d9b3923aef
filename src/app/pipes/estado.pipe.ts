import { Pipe, PipeTransform } from '@angular/core';

/**
 * Catalogue items offered for choice: those whose `estado` is exactly the text "1" (the number
 * 1 does not count).
 */
export function ofrecidos<T extends { estado?: unknown }>(
  items: readonly T[] | null | undefined,
): T[] {
  return (items ?? []).filter((item) => item.estado === '1');
}

@Pipe({ name: 'estado' })
export class EstadoPipe implements PipeTransform {
  transform<T extends { estado?: unknown }>(items: readonly T[] | null | undefined): T[] {
    return ofrecidos(items);
  }
}
