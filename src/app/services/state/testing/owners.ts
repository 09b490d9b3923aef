import { TestBed } from '@angular/core/testing';
import { Profile } from '../../../models/usuario';
import { AdvertisingState } from '../advertising.state';
import { CataloguesState } from '../catalogues.state';
import { SessionState } from '../session.state';
import { SettingsState } from '../settings.state';

/** The state owners of the current test module. */
export function injectOwners() {
  return {
    session: TestBed.inject(SessionState),
    catalogues: TestBed.inject(CataloguesState),
    settings: TestBed.inject(SettingsState),
    ads: TestBed.inject(AdvertisingState),
  };
}

/** Gives the user these profiles (none: the user keeps the empty list it starts with). */
export function seedProfiles(session: SessionState, profiles: Profile[]): void {
  if (profiles.length > 0) session.setAccount(session.userId(), session.email(), profiles);
}
