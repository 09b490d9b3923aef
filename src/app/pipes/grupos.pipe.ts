import { Pipe, PipeTransform } from '@angular/core';

/** Cards a group holds: a page of the server's list. */
export const CARDS_PER_GROUP = 20;

/**
 * The list cut into runs of `size` items, in order. A run whose items are the same as in
 * `before` (the previous cut) is that same array, so the groups above an appended page keep
 * their identity and their cards are not compared again.
 */
export function enGrupos<T>(
  list: readonly T[],
  size: number,
  before: readonly (readonly T[])[] = [],
): readonly (readonly T[])[] {
  const out: (readonly T[])[] = [];
  for (let i = 0, g = 0; i < list.length; i += size, g++) {
    const end = Math.min(i + size, list.length);
    const old = before[g];
    let same = old !== undefined && old.length === end - i;
    for (let j = i; same && j < end; j++) same = old![j - i] === list[j];
    out.push(same ? old! : list.slice(i, end));
  }
  return out;
}

/**
 * The contract list drawn in groups of a page each: a page appended to a long list is laid
 * out and painted beside a few dozen groups instead of a thousand cards. Pure: it cuts again
 * only for a new list.
 */
@Pipe({ name: 'enGrupos' })
export class EnGruposPipe implements PipeTransform {
  private last: readonly (readonly unknown[])[] = [];

  transform<T>(list: readonly T[]): readonly (readonly T[])[] {
    const out = enGrupos(list, CARDS_PER_GROUP, this.last as readonly (readonly T[])[]);
    this.last = out;
    return out;
  }
}
