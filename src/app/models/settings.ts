/**
 * Reading rules of the server's settings values. Values arrive mostly as text, sometimes as
 * numbers; every screen reads a setting through one of these functions so that a key means
 * the same thing everywhere.
 */

/** A switch: on only for the text "1" (or the number 1). */
export function isSwitchOn(value: unknown): boolean {
  return value === '1' || value === 1;
}

/** Any value other than the empty text (a missing setting reads as ""). */
export function isNonEmpty(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined;
}

/** Enabled unless "" or "0". */
export function isSetAndNotZero(value: unknown): boolean {
  return isNonEmpty(value) && value !== '0' && value !== 0;
}

/** Equal to "0" when read as text. */
export function isTextZero(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) === '0';
}

/**
 * Read as a number: a text of digits is that number, the empty text is 0 and any other text is
 * no number (NaN, so that every comparison with it fails).
 */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return NaN;
}

/** Read as a number and greater than 0. */
export function isPositiveNumber(value: unknown): boolean {
  return asNumber(value) > 0;
}

/**
 * Loose comparison `a > b` as the values come: when one of them is a number both compare as
 * numbers; two texts compare character by character (so "9" > "10").
 */
export function greaterLoose(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a > b;
  return asNumber(a) > asNumber(b);
}

/** A value that reads as a number: a number, or a text whose number reading is not NaN. */
export function readsAsNumber(value: unknown): boolean {
  return !Number.isNaN(asNumber(value));
}

/**
 * Whether the newest version code is above the installed one: as numbers whenever both read as
 * numbers (so 1000 is newer than 129 and 9 is not newer than 10); otherwise the loose rule.
 */
export function isNewerVersion(newest: unknown, installed: unknown): boolean {
  if (readsAsNumber(newest) && readsAsNumber(installed))
    return asNumber(newest) > asNumber(installed);
  return greaterLoose(newest, installed);
}

/**
 * Not below "2": a text compares with "2" character by character ("2" and "3" pass, "10" and "1"
 * do not), a number compares as a number; an empty or missing value fails.
 */
export function notBelowTwo(value: unknown): boolean {
  if (typeof value === 'number') return value >= 2;
  if (typeof value === 'string') return value !== '' && value >= '2';
  return false;
}

/**
 * Who may open a call's extra information: "all", or a list of user ids separated by anything
 * that is not a letter or a digit, one of which equals the user's id exactly.
 */
export function allowsUser(setting: unknown, userId: unknown): boolean {
  if (setting === 'all') return true;
  if (!isNonEmpty(setting) || userId === null || userId === undefined || userId === '')
    return false;
  const id = String(userId);
  return String(setting)
    .split(/[^\p{L}\p{N}]+/u)
    .some((entry) => entry !== '' && entry === id);
}

/** Settings keys the app reads. */
export const CONFIG_KEYS = {
  debug: 'debug',
  idPush: 'ID_PUSH',
  idFirebase: 'ID_FIREBASE',
  idGoogleAnalytics: 'ID_GOOGLE_ANALYTICS',
  publiText: 'PUBLI_TEXT',
  publiTextHtml: 'PUBLI_TEXT_HTML',
  publiTextImg: 'PUBLI_TEXT_IMG',
  publiGoUrl: 'PUBLI_GO_URL',
  publiAdmob: 'PUBLI_ADMOB',
  publiAdmobBPos: 'PUBLI_ADMOB_B_POS',
  publiAdmobI: 'PUBLI_ADMOB_I',
  publiAdmobIMaxInteractionUser: 'PUBLI_ADMOB_I_MAX_INTERACTION_USER',
  maxTimesShowPubli: 'MAX_TIMES_SHOW_PUBLI',
  publiAdmobIMsgBeforeShow: 'PUBLI_ADMOB_I_MSG_BEFORE_SHOW',
  menuCuadrante: 'MENU_CUADRANTE',
  menuCuadranteT: 'MENU_CUADRANTE_T',
  menuForo: 'MENU_FORO',
  menuForoT: 'MENU_FORO_T',
  menuForoI: 'MENU_FORO_I',
  menuExtra1: 'MENU_EXTRA1',
  menuExtra1T: 'MENU_EXTRA1_T',
  menuExtra1I: 'MENU_EXTRA1_I',
  menuUtilidades: 'MENU_UTILIDADES',
  menuUtilidadesT: 'MENU_UTILIDADES_T',
  menuUtilidadesI: 'MENU_UTILIDADES_I',
  menuCreditoT: 'MENU_CREDITO_T',
  menuCreditoI: 'MENU_CREDITO_I',
  menuCreditoTIos: 'MENU_CREDITO_T_IOS',
  menuCreditoIIos: 'MENU_CREDITO_I_IOS',
  notifExtra1: 'NOTIF_EXTRA1',
  openToReview: 'OPEN_TO_REVIEW',
  versionCodeAndroid: 'VERSION_CODE_ANDROID',
  versionCodeIos: 'VERSION_CODE_IOS',
  updateAppAndroid: 'UPDATE_APP_ANDROID',
  updateAppIos: 'UPDATE_APP_IOS',
  tNotaMin: 'T_NOTA_MIN',
  tNotaMax: 'T_NOTA_MAX',
  actDetalle: 'ACT_DETALLE',
  iframeRestDetalle: 'IFRAME_REST_DETALLE',
  actInfoExtra: 'ACT_INFO_EXTRA',
  actCandidatoV2: 'ACT_CANDIDATO_V2',
  validacionPush: 'VALIDACION_PUSH',
} as const;

/** Keys of the device's key/value store. */
export const STORE_KEYS = {
  token: 'token',
  profileSelected: 'profileSelected',
  usosApp: 'usos_app',
  muestraUltimosContratos: 'muestra_ultimos_contratos',
  filtroPerfil: 'filtro_perfil',
  provincias: 'provincias',
  centro: 'centro',
  categoria: 'categoria',
  tVinculacion: 'tVinculacion',
  acceso: 'acceso',
  /** The contract list's filter block is folded ("true") or not. */
  filtrosPlegados: 'filtros_plegados',
  /** When the user last saw the contract list (ISO date-time). */
  ultimaVisita: 'ultima_visita',
} as const;
