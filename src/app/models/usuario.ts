import { Id } from './ids';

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

export class Usuario {
  id: Id | undefined = undefined;
  email = '';
  /** Typed into the account form; lives in memory only. */
  password = '';
  profiles: Profile[] = [];

  /** A non-empty list becomes the profiles; none keeps profile 0 (an empty one when missing). */
  setProfiles(profiles: Profile[] | null | undefined): void {
    if (!profiles || profiles.length === 0) {
      // An empty or null answer does not clear the profiles already held; it only makes sure that
      // index 0 exists and is selected.
      this.setProfile(0);
      return;
    }
    this.profiles = profiles;
  }

  /**
   * Makes sure a profile exists at the index: missing ones up to it are empty profiles, so the
   * list never has a hole. Where the selection is remembered is the caller's business.
   */
  setProfile(index: number): void {
    while (this.profiles.length <= index) this.profiles.push(emptyProfile());
  }
}
