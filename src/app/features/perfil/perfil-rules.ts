import {
  FilterSet,
  filtersFromProfile,
  filtersToProfile,
  idsOf,
  pickByIds,
} from '../../models/filters';
import { Id, idText, joinIds, splitIds } from '../../models/ids';
import { Candidato, Categoria, Centro } from '../../models/records';
import { asNumber, isNonEmpty, notBelowTwo } from '../../models/settings';
import { Profile } from '../../models/usuario';

/** The two knobs of the score range. */
export interface RangoNota {
  lower: number;
  upper: number;
}

/** What the profile controls hold: the filters, the notification switch and the score range. */
export interface ProfileControls {
  filters: FilterSet;
  push_activo: 0 | 1;
  rangoNota: RangoNota;
}

/** The range a fresh screen shows, whatever the slider's limits. */
export const RANGO_INICIAL: RangoNota = { lower: 0, upper: 100 };

/** Slider limits: the two settings when both are set, otherwise 0 to 100. */
export function scoreLimits(tMin: unknown, tMax: unknown): { t_min: number; t_max: number } {
  if (!isNonEmpty(tMin) || !isNonEmpty(tMax)) return { t_min: 0, t_max: 100 };
  const min = asNumber(tMin);
  const max = asNumber(tMax);
  return { t_min: Number.isFinite(min) ? min : 0, t_max: Number.isFinite(max) ? max : 100 };
}

/**
 * A stored bound moves its knob unless it is empty or the number 0; then (or when it does not
 * read as a number) the knob keeps what it showed.
 */
export function boundFrom(field: unknown, current: number): number {
  if (field === '' || field === null || field === undefined || field === 0) return current;
  const n = asNumber(field);
  return Number.isFinite(n) ? n : current;
}

/**
 * The controls as a profile record sets them. Only the centres and categories the catalogues
 * know are chosen, in catalogue order; the range keeps a bound the record leaves open.
 */
export function controlsFromProfile(
  p: Profile,
  catalogues: { centros: readonly Centro[]; categorias: readonly Categoria[] },
  range: RangoNota,
): ProfileControls {
  const f = filtersFromProfile(p);
  return {
    filters: {
      ...f,
      centros: idsOf(pickByIds(f.centros, [catalogues.centros], true)),
      categorias: idsOf(pickByIds(f.categorias, [catalogues.categorias], true)),
    },
    push_activo: p.push_activo === '1' || (p.push_activo as unknown) === 1 ? 1 : 0,
    rangoNota: {
      lower: boundFrom(p.nota_corte_min, range.lower),
      upper: boundFrom(p.nota_corte, range.upper),
    },
  };
}

/** Two states of the controls that save the same profile (a list's order aside). */
export function sameControls(a: ProfileControls, b: ProfileControls): boolean {
  const set = (l: readonly string[] | null) => JSON.stringify([...(l ?? [])].sort());
  const keys = ['provincias', 'centros', 'categorias', 'tVinculaciones', 'accesos'] as const;
  return (
    keys.every((k) => set(a.filters[k]) === set(b.filters[k])) &&
    a.push_activo === b.push_activo &&
    a.rangoNota.lower === b.rangoNota.lower &&
    a.rangoNota.upper === b.rangoNota.upper
  );
}

/** The profile fields the controls write on a save, in the order they are written. */
export function profileFields(c: ProfileControls): Partial<Profile> {
  return {
    nota_corte: c.rangoNota.upper,
    nota_corte_min: c.rangoNota.lower,
    ...filtersToProfile(c.filters),
    push_activo: c.push_activo === 1 ? '1' : '0',
  };
}

/** Centres offered for the chosen provinces, in catalogue order; all of them with none chosen. */
export function centrosOffered(
  provincias: readonly string[],
  centros: readonly Centro[],
): Centro[] {
  if (provincias.length === 0 || provincias[0] === '') return [...centros];
  const chosen = new Set(provincias);
  return centros.filter((c) => chosen.has(c.provincia));
}

// ---- what the profiles block shows ----

/** Up to three profiles, added only where profiles belong to an account. */
export function showAddButton(connectionVersion: number, profileCount: number): boolean {
  return connectionVersion === 2 && profileCount <= 2;
}

/** Account profiles cannot be touched before login. */
export function showVeil(userLogin: boolean, connectionVersion: number): boolean {
  return !userLogin && connectionVersion === 2;
}

/** A user always keeps one profile. */
export function showDelete(profileCount: number): boolean {
  return profileCount > 1;
}

/** Segments are labelled by position, so the labels close up after a deletion. */
export function segmentLabels(profileCount: number): string[] {
  return Array.from({ length: profileCount }, (_, i) => 'Perfil ' + (i + 1));
}

/** The profile to select once one has been removed: the first after a server deletion, else the last. */
export function indexAfterDelete(deletedOnServer: boolean, remaining: number): number {
  return deletedOnServer ? 0 : Math.max(0, remaining - 1);
}

// ---- account form ----

/**
 * The user behind a stored token when none is loaded: "none" (no such question), "loading"
 * (asked), "failed" (no answer, or not a refusal: asked again at the next entry), "refused"
 * (the server does not know the token: the credentials form).
 */
export type AccountState = 'none' | 'loading' | 'failed' | 'refused';

/** Two taps on the same button closer than this are one double tap. */
export const DOUBLE_TAP_MS = 500;

export interface AccountButtons {
  login: boolean;
  register: boolean;
  recover: boolean;
}

/** Which account buttons are disabled; the server judges the values themselves. */
export function accountDisabled(email: string, password: string): AccountButtons {
  const noEmail = email === '';
  const incomplete = noEmail || password === '';
  return { login: incomplete, register: incomplete, recover: noEmail };
}

// ---- how often a profile would notify ----

/** The count waits for the edits to stop for this long. */
export const MATCHES_DEBOUNCE_MS = 1000;

const count = new Intl.NumberFormat('es-ES');

/** The line under the controls for a count of recent matching calls. */
export function matchesText(n: number): string {
  const what =
    n === 0
      ? 'Ningún contrato coincide'
      : n === 1
        ? '1 contrato coincide'
        : count.format(n) + ' contratos coinciden';
  return 'En los últimos 7 días, ' + what + ' con este perfil';
}

// ---- followed candidates ----

export function showCandidates(setting: unknown): boolean {
  return notBelowTwo(setting);
}

/** A candidate needs a category and its applications to get a card. */
export function candidateCards(list: readonly Candidato[]): Candidato[] {
  return list.filter(
    (c) => !!c.categoria && c.candidaturas !== undefined && c.candidaturas !== null,
  );
}

/** Whether a profile's list names anybody worth asking the server about. */
export function followsAnybody(candidatoIds: unknown): boolean {
  const text = candidatoIds === null || candidatoIds === undefined ? '' : String(candidatoIds);
  return text !== '' && text !== '0';
}

/** Appends the id unless it is already followed. */
export function follow(candidatoIds: unknown, id: Id): string {
  const list = splitIds(candidatoIds as string | number | null | undefined);
  if (!list.includes(idText(id))) list.push(idText(id));
  return joinIds(list);
}

/** Removes the first entry equal to the id. */
export function unfollow(candidatoIds: unknown, id: Id): string {
  const list = splitIds(candidatoIds as string | number | null | undefined);
  const i = list.indexOf(idText(id));
  if (i >= 0) list.splice(i, 1);
  return joinIds(list);
}

/** Names shown for a search of at least three characters; undefined: keep the list shown. */
export function searchCandidates(
  list: readonly Candidato[] | null,
  text: string,
): Candidato[] | undefined {
  if (list === null) return undefined;
  if (Array.from(text).length < 3) return undefined;
  const t = text.toLowerCase();
  const out: Candidato[] = [];
  for (const c of list) {
    if (
      String(c.nombre ?? '')
        .toLowerCase()
        .includes(t)
    )
      out.push(c);
    if (out.length === 10) break;
  }
  return out;
}

// ---- double taps ----

/**
 * Runs each named action unless the same one is still under way (a double tap); the second
 * call settles at once.
 */
export function oneAtATime<K extends string>(): (
  key: K,
  action: () => Promise<void>,
) => Promise<void> {
  const busy = new Set<K>();
  return async (key, action) => {
    if (busy.has(key)) return;
    busy.add(key);
    try {
      await action();
    } finally {
      busy.delete(key);
    }
  };
}
