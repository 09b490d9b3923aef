import { Profile } from '../../models/usuario';
import { AppProvider } from '../app/app.provider';

/**
 * The selected profile record. An index that names no profile (kept from an earlier run or
 * from another account) falls back to the first one; with no profile at all an empty first
 * profile is created, so that a save or a followed candidate always has a record to go into.
 */
export function selectedProfile(app: AppProvider): Profile {
  const profiles = app.usuario.profiles;
  const current = profiles[app.profileSelected];
  if (current) return current;
  app.profileSelected = 0;
  app.usuario.setProfile(0);
  return app.usuario.profiles[0];
}

/** The selected profile when there is one; never creates or moves anything. */
export function currentProfile(app: AppProvider): Profile | undefined {
  return app.usuario.profiles[app.profileSelected];
}
