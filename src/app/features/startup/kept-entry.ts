import { KeptStart } from '../../services/kept/kept-start';
import { RestError } from '../../services/rest/rest.provider';
import { CataloguesState } from '../../services/state/catalogues.state';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';

/** The start-up loads whose answers are kept for a start without the server. */
export type StartPart = 'config' | 'categorias' | 'centros' | 'modos' | 'user';

/** How long a start on a device with a kept state waits for the settings before entering with it. */
export const KEPT_ENTRY_MS = 3000;

/**
 * The request got no answer from the server at all (refused, dropped, past its time limit): the
 * device is offline or the server unreachable. An answer with an error status is not that.
 */
export function noServerAnswer(e: unknown): boolean {
  return e instanceof RestError && e.status === 0;
}

/**
 * Puts the kept state into the state owners, each part only where this run has had no fresh
 * answer for it yet: a fresh answer always wins over a kept one.
 */
export function applyKeptStart(
  kept: KeptStart,
  fresh: ReadonlySet<StartPart>,
  owners: { session: SessionState; catalogues: CataloguesState; settings: SettingsState },
): void {
  const { session, catalogues, settings } = owners;
  if (!fresh.has('config')) settings.setConfig(kept.config);
  if (!fresh.has('categorias') && kept.categorias) catalogues.setCategorias(kept.categorias);
  if (!fresh.has('centros') && kept.centros)
    catalogues.setCentros(kept.centros.centros, kept.centros.provincias);
  if (!fresh.has('modos') && kept.modos)
    catalogues.setModos(kept.modos.tVinculaciones, kept.modos.sistemaAccesos);
  if (fresh.has('user')) return;
  const token = !!session.getToken();
  if (token) {
    session.setConnectionVersion(2);
    // The account as last read with the token; logout forgets it with the token.
    if (kept.user) {
      session.setAccount(kept.user.id, kept.user.email, kept.user.perfiles);
      session.setUserLogin(true);
    }
  } else if (kept.deviceProfile) {
    session.setConnectionVersion(1);
    session.setDeviceProfile(kept.deviceProfile);
  }
}
