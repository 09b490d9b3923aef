import { idText } from '../../models/ids';
import { Profile } from '../../models/usuario';

/**
 * A key per profile slot that lasts while the app runs, kept beside the list by each change of
 * it, so that a slot is told by its key and its record's id, never by which object holds it:
 *
 * - a slot keeps its key through edits and saves of its record, through the server's copy put
 *   in its place, and when another slot is removed;
 * - a list read anew gives each record the key of the slot that held its id, and a new key to
 *   the others; no two slots share a key, and a key is never given again;
 * - each slot counts the times its record was replaced by another (a list read anew, the
 *   server's copy), so that what was loaded from a slot can tell that it is stale.
 */
export class SlotKeys {
  /** The keys of the list, in list order. */
  keys: readonly number[] = [];
  private readonly replaced = new Map<number, number>();
  private next = 1;

  /** A list read anew in the place of `old`. */
  readAnew(old: readonly Profile[], list: readonly Profile[]): void {
    const byId = new Map<string, number>();
    old.forEach((p, i) => {
      const id = idText(p.id);
      if (id !== '' && !byId.has(id)) byId.set(id, this.keys[i]);
    });
    const used = new Set<number>();
    this.keys = list.map((p) => {
      const id = idText(p.id);
      const kept = id === '' ? undefined : byId.get(id);
      if (kept === undefined || used.has(kept)) return this.fresh(used);
      used.add(kept);
      this.replacedAt(kept);
      return kept;
    });
  }

  /** Empty slots added at the end, up to `length`. */
  grow(length: number): void {
    const keys = [...this.keys];
    while (keys.length < length) keys.push(this.next++);
    this.keys = keys;
  }

  /** A slot of a record put back at the end under the key it had, when that key is free. */
  append(key: number): void {
    this.keys = [...this.keys, this.keys.includes(key) ? this.next++ : key];
  }

  removeAt(index: number): void {
    this.keys = this.keys.filter((_, i) => i !== index);
  }

  /** The slot's record was replaced by another one. */
  replacedAt(key: number): void {
    this.replaced.set(key, (this.replaced.get(key) ?? 0) + 1);
  }

  /** How many times the slot's record was replaced. */
  revision(key: number): number {
    return this.replaced.get(key) ?? 0;
  }

  private fresh(used: Set<number>): number {
    const key = this.next++;
    used.add(key);
    return key;
  }
}
