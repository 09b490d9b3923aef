/*
 * Holds the user's identity and notification profiles in memory and hands the selected index to a
 * store supplied by the caller. Replacing the list and selecting a profile are separate steps: a
 * filled list leaves the stored index alone, while an empty one selects index 0.
 */
import { Id } from './ids';
import { STORE_KEYS } from './settings';

/** A notification profile; ids travel and are held as comma-separated text. */
export interface Profile {
  id: Id;
  provincias: string;
  centros_ids: string;
  categorias_ids: string;
  t_vinculaciones_ids: string;
  accesos_ids: string;
  nota_corte_min: number | string;
  nota_corte: number | string;
  push_activo: '1' | '0' | '' | string;
  candidato_ids: string;
  [extra: string]: unknown;
}

export function emptyProfile(): Profile {
  return {
    id: '',
    provincias: '',
    centros_ids: '',
    categorias_ids: '',
    t_vinculaciones_ids: '',
    accesos_ids: '',
    nota_corte_min: '',
    nota_corte: '',
    push_activo: '',
    candidato_ids: '',
  };
}

/** Where `setProfile` remembers the selected index. */
export interface IndexStore {
  guardar(key: string, value: unknown): void;
}

export class Usuario {
  id: Id | undefined = undefined;
  email = '';
  /** Typed into the account form; lives in memory only. */
  password = '';
  profiles: Profile[] = [];

  constructor(private readonly store: IndexStore) {}

  setProfiles(profiles: Profile[] | null | undefined): void {
    if (!profiles || profiles.length === 0) {
      // An empty or null answer does not clear the profiles already held; it only makes sure that
      // index 0 exists and is selected.
      this.setProfile(0);
      return;
    }
    this.profiles = profiles;
  }

  setProfile(index: number): void {
    this.store.guardar(STORE_KEYS.profileSelected, index);
    // Fills a missing slot, so the selected index has a profile to read.
    if (this.profiles[index] === undefined) {
      this.profiles[index] = emptyProfile();
    }
  }
}
