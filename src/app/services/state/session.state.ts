import { Injectable, computed, inject, signal } from '@angular/core';
import { Constantes } from '../../models/constantes';
import { Id, idText } from '../../models/ids';
import { STORE_KEYS } from '../../models/settings';
import { Profile, Usuario } from '../../models/usuario';
import { DEVICE, KEY_VALUE_STORE, PLATFORM, SECURE_STORE } from '../platform/adapters';
import { readStored, storedText } from '../store/stored-text';
import { SlotKeys } from './slot-keys';

/** A slot's record kept across a change of the list, with the slot's key. */
export interface KeptSlot {
  slot: number;
  record: Profile;
}

/** Which way the app identifies itself to the server: 1 by device, 2 by account. */
export type ConnectionVersion = 1 | 2;

/**
 * Who is using the app: the device identity, the access token, the connection version, the
 * installed version code, the push id, the user with the notification profiles and the
 * selected one. Everything is read through signals and changed only by the methods below.
 */
@Injectable({ providedIn: 'root' })
export class SessionState {
  private readonly platform = inject(PLATFORM);
  private readonly device = inject(DEVICE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secureStore = inject(SECURE_STORE);

  private readonly c = new Constantes();
  /** Server address and paths, and the device identity once it is known. */
  readonly constantes: Readonly<Constantes> = this.c;

  private readonly isAppS = signal(false);
  private readonly connectionVersionS = signal<number>(1);
  private readonly userLoginS = signal(false);
  private readonly versionS = signal<string | number>('0');
  private readonly pushIdS = signal<string | undefined>(undefined);
  private readonly profileSelectedS = signal(0);
  private readonly rellenarPerfilS = signal(false);

  /** Inside the phone app (not a browser). */
  readonly isApp = this.isAppS.asReadonly();
  readonly connectionVersion = this.connectionVersionS.asReadonly();
  /** An account is logged in. */
  readonly userLogin = this.userLoginS.asReadonly();
  /** The installed version code, "0" until it is known. */
  readonly version = this.versionS.asReadonly();
  readonly pushId = this.pushIdS.asReadonly();
  /** Index of the selected notification profile. */
  readonly profileSelected = this.profileSelectedS.asReadonly();
  /** A server page asked the user to fill in the profile; cleared by the next save. */
  readonly rellenarPerfil = this.rellenarPerfilS.asReadonly();

  private usuario = this.newUsuario();
  /** Bumped at each change of the user, so that the readers below are recomputed. */
  private readonly userRev = signal(0);
  /** Bumped when the user is replaced (logout): anything loaded from the old one is stale. */
  private readonly accountRev = signal(0);

  readonly userId = computed<Id | undefined>(() => (this.userRev(), this.usuario.id));
  readonly email = computed(() => (this.userRev(), this.usuario.email));
  /** Typed into the account form; lives in memory only. */
  readonly password = computed(() => (this.userRev(), this.usuario.password));
  readonly profiles = computed<readonly Profile[]>(
    () => (this.userRev(), [...this.usuario.profiles]),
  );
  /**
   * A key per profile slot, in list order. A slot keeps its key while the app runs: through
   * saves, through the server's copy replacing the record (same id), and when another slot is
   * removed. Work that belongs to a slot (a save on its way, a draft) is kept under this key.
   */
  readonly slotKeys = computed<readonly number[]>(() => (this.userRev(), [...this.keys]));
  /** Changes only when the user is replaced by a new, empty one. */
  readonly account = this.accountRev.asReadonly();

  /** On phones the token lives in secure storage; this is its copy in memory. */
  private secureToken: string | null = null;

  /**
   * Settles once the device identity and the token are known. Registered at construction, so it
   * runs before any screen's own wait on the platform.
   */
  readonly identityReady: Promise<void> = this.platform.ready().then(() => this.settleIdentity());

  private async settleIdentity(): Promise<void> {
    if (this.platform.isBrowser()) {
      this.isAppS.set(false);
      this.c.PLATFORM = 'browser';
      await this.readDeviceId();
    } else {
      this.isAppS.set(true);
      try {
        this.c.ID_DEVICE = await this.device.getId();
        this.c.PLATFORM = await this.device.getPlatform();
      } catch (e) {
        console.error('No se pudo leer la identidad del dispositivo', e);
      }
      await this.loadSecureToken();
    }
    const stored = this.store.get(STORE_KEYS.profileSelected);
    if (stored !== null) {
      const index = parseInt(stored, 10);
      if (!Number.isNaN(index)) this.profileSelectedS.set(index);
    }
  }

  /** The browser's own id, made once per install and again after logout (see BrowserDevice). */
  private async readDeviceId(): Promise<void> {
    try {
      this.c.ID_DEVICE = await this.device.getId();
    } catch (e) {
      console.error('No se pudo leer la identidad del dispositivo', e);
    }
  }

  private async loadSecureToken(): Promise<void> {
    try {
      this.secureToken = await this.secureStore.get(STORE_KEYS.token);
      // A token left in the plain store by an earlier version moves to the secure one.
      const plain = readStored(this.store.get(STORE_KEYS.token));
      if (plain !== undefined) {
        if (this.secureToken === null) {
          this.secureToken = plain;
          await this.secureStore.set(STORE_KEYS.token, plain);
        }
        this.store.remove(STORE_KEYS.token);
      }
    } catch (e) {
      console.error('No se pudo leer el almacén seguro', e);
    }
  }

  private newUsuario(): Usuario {
    return new Usuario();
  }

  // ---- token ----

  getToken(): string | undefined {
    if (this.isAppS()) return this.secureToken ?? undefined;
    return readStored(this.store.get(STORE_KEYS.token));
  }

  setToken(token: string): void {
    if (this.isAppS()) {
      this.secureToken = token;
      this.secureStore
        .set(STORE_KEYS.token, token)
        .catch((e) => console.error('No se pudo guardar el token', e));
    } else {
      this.store.set(STORE_KEYS.token, token);
    }
  }

  /**
   * Empties the whole local store (token, saved filters, counters, selection) and the user.
   * Logout goes through the kept-state owner, which also forgets what the device store keeps.
   */
  destroyToken(): void {
    this.store.clear();
    this.secureToken = null;
    this.secureStore.clear().catch((e) => console.error('No se pudo vaciar el almacén seguro', e));
    const old = this.usuario.profiles;
    this.usuario = this.newUsuario();
    this.slots.readAnew(old, []);
    this.accountRev.update((n) => n + 1);
    this.changed();
    // A browser's device id was in the store: the next requests go out under a new one.
    if (!this.isAppS()) void this.readDeviceId();
  }

  // ---- connection ----

  setConnectionVersion(version: ConnectionVersion): void {
    this.connectionVersionS.set(version);
  }

  setUserLogin(on: boolean): void {
    this.userLoginS.set(on);
  }

  setVersion(version: string | number): void {
    this.versionS.set(version);
  }

  setPushId(id: string | undefined): void {
    this.pushIdS.set(id);
  }

  /** A server page asked for the profile to be filled in (true), or the profile was saved (false). */
  setRellenarPerfil(on: boolean): void {
    this.rellenarPerfilS.set(on);
  }

  // ---- user ----

  /**
   * The account as the server sent it. No profiles leaves one empty profile at index 0: the
   * one already there for the same user, a new one for another (an earlier user's profiles are
   * no part of this account, as after an expired session and another account's login).
   */
  setAccount(id: Id | undefined, email: string, perfiles: Profile[] | null | undefined): void {
    const u = this.usuario;
    const old = u.profiles;
    if (u.id !== undefined && idText(u.id) !== idText(id)) u.profiles = [];
    u.id = id;
    u.email = email;
    u.setProfiles(perfiles);
    if (u.profiles !== old) this.slots.readAnew(old, u.profiles);
    this.changed();
  }

  /** A device-identified user has exactly the one profile the server keeps for the device. */
  setDeviceProfile(profile: Profile): void {
    const old = this.usuario.profiles;
    this.usuario.profiles = [profile];
    this.slots.readAnew(old, this.usuario.profiles);
    this.changed();
  }

  setEmail(value: string): void {
    this.usuario.email = value;
    this.changed();
  }

  setPassword(value: string): void {
    this.usuario.password = value;
    this.changed();
  }

  /**
   * Moves the selection to the index and remembers it for the next start; the list is left as
   * it is (an index that names no profile is settled by `settleSelection`).
   */
  selectProfile(index: number): void {
    this.profileSelectedS.set(index);
    this.store.set(STORE_KEYS.profileSelected, storedText(index));
  }

  /** Adds an empty profile at the end, without selecting it; its index. */
  createProfile(): number {
    const n = this.usuario.profiles.length;
    this.usuario.setProfile(n);
    this.changed();
    return n;
  }

  /** Writes fields into the record of a slot; false when the slot is gone. */
  updateSlot(key: number, fields: Partial<Profile>): boolean {
    const p = this.profileOfSlot(key);
    if (!p) return false;
    Object.assign(p, fields);
    this.changed();
    return true;
  }

  /** The record in a slot, if the slot is still there. */
  profileOfSlot(key: number): Profile | undefined {
    const i = this.keys.indexOf(key);
    return i < 0 ? undefined : this.usuario.profiles[i];
  }

  /** How many times the slot's record was replaced by another (read anew, the server's copy). */
  slotRevision(key: number): number {
    return this.slots.revision(key);
  }

  /** Puts a record in a slot in the place of the one there; false when the slot is gone. */
  setSlotProfile(key: number, record: Profile): boolean {
    const i = this.keys.indexOf(key);
    if (i < 0) return false;
    this.usuario.profiles[i] = record;
    this.slots.replacedAt(key);
    this.changed();
    return true;
  }

  /**
   * Puts kept records back after the account was read again: a kept record with an id takes the
   * place of the server's copy of it (in the slot that copy was given), one without is added at
   * the end under the key it had, up to `max` profiles.
   */
  restoreProfiles(kept: readonly KeptSlot[], max: number): void {
    const list = this.usuario.profiles;
    for (const { slot, record } of kept) {
      const id = idText(record.id);
      const i = id === '' ? -1 : list.findIndex((p) => idText(p.id) === id);
      if (i >= 0) {
        list[i] = record;
        this.slots.replacedAt(this.keys[i]);
      } else if (id === '' && list.length < max) {
        list.push(record);
        this.slots.append(slot);
      }
    }
    this.changed();
  }

  removeSlot(key: number): void {
    const i = this.keys.indexOf(key);
    if (i < 0) return;
    this.usuario.profiles.splice(i, 1);
    this.slots.removeAt(i);
    this.changed();
  }

  /** The selected profile, if the selected index names one. A plain read. */
  selectedProfile(): Profile | undefined {
    return this.usuario.profiles[this.profileSelectedS()];
  }

  /** The key of the selected slot, if there is a profile there. */
  selectedSlot(): number | undefined {
    return this.keys[this.profileSelectedS()];
  }

  /**
   * Makes the selection name a profile: an index that names none (kept from an earlier run or
   * from another account) moves to the first profile, and with no profile at all an empty first
   * one is made, so that a save or a followed candidate always has a record to go into.
   */
  settleSelection(): Profile {
    const current = this.selectedProfile();
    if (current) return current;
    this.profileSelectedS.set(0);
    this.usuario.setProfile(0);
    this.changed();
    return this.usuario.profiles[0];
  }

  /** Every change of the user ends here; a list that grew gives its new slots their keys. */
  private changed(): void {
    this.slots.grow(this.usuario.profiles.length);
    this.userRev.update((n) => n + 1);
  }

  private readonly slots = new SlotKeys();
  private get keys(): readonly number[] {
    return this.slots.keys;
  }
}
