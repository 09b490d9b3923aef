/*
 * Supplies the app's settings as a list of key and value pairs taken from one of three sources. A
 * list set in memory wins over the JSON file, and the built-in defaults serve when there is
 * neither. Text from disk goes through one parser, which checks its shape before the result
 * replaces the cached list. The file's modification time decides whether a call has to read it
 * again.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

export interface Setting {
  clave: string;
  valor: unknown;
}

/** What a fresh install answers: every optional tab on, no advertising, no analytics or push ids. */
export const DEFAULT_SETTINGS: Setting[] = [
  { clave: 'debug', valor: '0' },
  { clave: 'ID_PUSH', valor: '' },
  { clave: 'ID_FIREBASE', valor: '' },
  { clave: 'ID_GOOGLE_ANALYTICS', valor: '' },
  { clave: 'PUBLI_ADMOB', valor: '0' },
  { clave: 'PUBLI_ADMOB_B_POS', valor: 'bottom' },
  { clave: 'PUBLI_ADMOB_I', valor: '0' },
  { clave: 'PUBLI_ADMOB_I_MAX_INTERACTION_USER', valor: '0' },
  { clave: 'MAX_TIMES_SHOW_PUBLI', valor: '0' },
  { clave: 'MENU_CUADRANTE', valor: '1' },
  { clave: 'MENU_CUADRANTE_T', valor: 'Cuadrante' },
  { clave: 'MENU_FORO', valor: '1' },
  { clave: 'MENU_FORO_T', valor: 'Foro' },
  { clave: 'MENU_FORO_I', valor: 'chatbubbles-outline' },
  { clave: 'MENU_EXTRA1', valor: '1' },
  { clave: 'MENU_EXTRA1_T', valor: 'Alojamientos' },
  { clave: 'MENU_EXTRA1_I', valor: 'home-outline' },
  { clave: 'MENU_UTILIDADES', valor: '1' },
  { clave: 'MENU_UTILIDADES_T', valor: 'Utilidades' },
  { clave: 'MENU_UTILIDADES_I', valor: 'construct-outline' },
  { clave: 'MENU_CREDITO_T', valor: 'Créditos' },
  { clave: 'MENU_CREDITO_I', valor: 'information-circle' },
  { clave: 'NOTIF_EXTRA1', valor: '0' },
  { clave: 'ACT_DETALLE', valor: '1' },
  { clave: 'ACT_INFO_EXTRA', valor: 'all' },
  { clave: 'ACT_CANDIDATO_V2', valor: '2' },
  { clave: 'VALIDACION_PUSH', valor: '0' },
];

/**
 * Throws on invalid JSON as well as on a wrong shape. The constructor lets the error through, so a
 * broken file stops the start, while `list` catches it. An empty array is accepted, and `valor`
 * only has to be present: null passes.
 */
export function parseSettings(text: string, source: string): Setting[] {
  const data: unknown = JSON.parse(text);
  if (
    !Array.isArray(data) ||
    !data.every(
      (e) => e && typeof e === 'object' && typeof (e as Setting).clave === 'string' && 'valor' in e,
    )
  ) {
    throw new Error(`${source}: se esperaba una lista de {clave, valor}`);
  }
  // Copies just the two known members, so extra ones in the file are dropped.
  return data.map((e: Setting) => ({ clave: e.clave, valor: e.valor }));
}

/**
 * The settings list: read from an editable JSON file (re-read when it changes on disk) or
 * from the built-in defaults, and replaceable in memory by the test API.
 */
export class SettingsStore {
  private override: Setting[] | null = null;
  private cached: Setting[] = DEFAULT_SETTINGS;
  private mtimeMs = -1;

  constructor(
    private readonly file?: string,
    private readonly warn: (msg: string) => void = () => {},
  ) {
    if (file) {
      // Writes the defaults out first, so that there is a file to edit and the read below finds
      // it.
      if (!existsSync(file)) writeFileSync(file, JSON.stringify(DEFAULT_SETTINGS, null, 2) + '\n');
      this.cached = parseSettings(readFileSync(file, 'utf8'), file);
      this.mtimeMs = statSync(file).mtimeMs;
    }
  }

  list(): Setting[] {
    if (this.override) return this.override;
    if (this.file) {
      try {
        const mtime = statSync(this.file).mtimeMs;
        if (mtime !== this.mtimeMs) {
          // Stored before parsing, so a broken file is reported once per change and not on each
          // call.
          this.mtimeMs = mtime;
          this.cached = parseSettings(readFileSync(this.file, 'utf8'), this.file);
        }
      } catch (err) {
        // A half-saved or broken file keeps the last good list in service.
        this.warn(`No se pudo leer ${this.file}: ${(err as Error).message}`);
      }
    }
    return this.cached;
  }

  replace(list: Setting[]): void {
    // Covers the file until `restore`, without writing to it.
    this.override = list.map((e) => ({ clave: e.clave, valor: e.valor }));
  }

  restore(): void {
    this.override = null;
  }
}
