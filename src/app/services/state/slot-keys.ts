import { idText } from '../../models/ids';
import { Profile } from '../../models/usuario';

/**
 * A key per profile slot that lasts while the app runs. After each change of the list, every
 * record gets the key it already had, or else the key of the record with the same id that it
 * replaces (the server's copy read again), or else a new one; no two slots share a key.
 */
export class SlotKeys {
  /** The keys of the list as last synced, in list order. */
  keys: readonly number[] = [];
  private list: readonly Profile[] = [];
  private readonly keyOf = new WeakMap<Profile, number>();
  private next = 1;

  /** A record put in a slot by hand takes that slot's key. */
  assign(record: Profile, key: number): void {
    this.keyOf.set(record, key);
  }

  sync(list: readonly Profile[]): void {
    const byId = new Map<string, number>();
    this.list.forEach((p, i) => {
      const id = idText(p.id);
      if (id !== '' && !byId.has(id)) byId.set(id, this.keys[i]);
    });
    const used = new Set<number>();
    this.keys = list.map((p) => {
      let key = this.keyOf.get(p);
      if (key === undefined || used.has(key)) {
        const id = idText(p.id);
        key = id !== '' ? byId.get(id) : undefined;
      }
      if (key === undefined || used.has(key)) key = this.next++;
      used.add(key);
      this.keyOf.set(p, key);
      return key;
    });
    this.list = [...list];
  }
}
