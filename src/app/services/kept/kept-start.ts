import {
  Categoria,
  Centro,
  ConfigEntry,
  Provincia,
  SistemaAcceso,
  TVinculacion,
} from '../../models/records';
import { Id } from '../../models/ids';
import { Profile } from '../../models/usuario';
import { readRecord } from './kept-text';

/** Raised whenever the shape of the kept start changes: an older one is then ignored. */
const FORMAT = 1;

/** The account as the start-up last read it with a stored token. */
export interface KeptUser {
  id: Id | undefined;
  email: string;
  perfiles: Profile[];
}

/**
 * What the start-up read from the server the last time it could, so that a start without the
 * server can enter the tabs with it. Each part is written as its answer arrives; the settings
 * alone make the state usable (the menu and the entry depend on them).
 */
export interface KeptStart {
  /** When a part was last written (ms since the epoch). */
  at: number;
  config: ConfigEntry[];
  categorias?: Categoria[];
  centros?: { centros: Centro[]; provincias: Provincia[] };
  modos?: { tVinculaciones: TVinculacion[]; sistemaAccesos: SistemaAcceso[] };
  /** The account read with a token (connection version 2). */
  user?: KeptUser;
  /** The device's single profile (connection version 1). */
  deviceProfile?: Profile;
}

/** The parts a start-up answer can write; `at` is the owner's. */
export type KeptStartPart = Partial<Omit<KeptStart, 'at'>>;

export function encodeKeptStart(start: KeptStart): string {
  return JSON.stringify({ v: FORMAT, ...start });
}

const isRecord = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);
const isRecordList = (x: unknown): x is Record<string, unknown>[] =>
  Array.isArray(x) && x.every(isRecord);

/** A part that is present but of the wrong shape makes the whole entry unusable. */
function partOk(r: Record<string, unknown>): boolean {
  const { categorias, centros, modos, user, deviceProfile } = r;
  if (categorias !== undefined && !isRecordList(categorias)) return false;
  if (
    centros !== undefined &&
    !(isRecord(centros) && isRecordList(centros['centros']) && isRecordList(centros['provincias']))
  )
    return false;
  if (
    modos !== undefined &&
    !(
      isRecord(modos) &&
      isRecordList(modos['tVinculaciones']) &&
      isRecordList(modos['sistemaAccesos'])
    )
  )
    return false;
  if (
    user !== undefined &&
    !(isRecord(user) && typeof user['email'] === 'string' && isRecordList(user['perfiles']))
  )
    return false;
  return deviceProfile === undefined || isRecord(deviceProfile);
}

/** The kept start, or null when it is damaged, of another format or has no settings. */
export function decodeKeptStart(text: string | null): KeptStart | null {
  const raw = readRecord(text);
  if (raw === null) return null;
  if (
    raw['v'] !== FORMAT ||
    typeof raw['at'] !== 'number' ||
    !Number.isFinite(raw['at']) ||
    !isRecordList(raw['config']) ||
    !raw['config'].every((e) => typeof e['clave'] === 'string') ||
    !partOk(raw)
  )
    return null;
  const { v: _v, ...start } = raw;
  return start as unknown as KeptStart;
}
