import { computed, inject, signal } from '@angular/core';
import { Id } from '../../models/ids';
import { LoginAnswer, UserRecord } from '../../models/records';
import { AppProvider } from '../../services/app/app.provider';
import { Events } from '../../services/events/events';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { RestError, RestProvider } from '../../services/rest/rest.provider';
import { KeptState } from '../../services/kept/kept-state';
import { KeptSlot, SessionState } from '../../services/state/session.state';
import { AccountState, accountDisabled, oneAtATime } from './perfil-rules';

export type TypeForm = 'login' | 'register';

/** The most profiles an account has. */
export const MAX_PROFILES = 3;

export interface AccountHooks {
  /**
   * The records that hold what the user had not saved when the session expired; put back in
   * their slots when the same user logs in again.
   */
  kept(): readonly KeptSlot[];
  /** An account was opened (login, registration, or the stored token's user read late). */
  entered(): void;
  /** Logout: what the screen holds of the old session goes. */
  loggedOut(): void;
}

/**
 * The account block: login, registration, the password-reset page, logout, and the user of a
 * stored token that did not arrive at start. An expired session (the server refusing the token
 * while the app runs) brings the credentials form back and keeps what the screen holds, so that
 * the same user finds the unsaved edits again after logging in.
 */
export class AccountUnit {
  private readonly app = inject(AppProvider);
  private readonly session = inject(SessionState);
  private readonly kept = inject(KeptState);
  private readonly feedback = inject(FeedbackProvider);
  private readonly rest = inject(RestProvider);
  private readonly events = inject(Events);
  private readonly once = oneAtATime<'account' | 'logout'>();

  readonly typeForm = signal<TypeForm>('login');
  readonly email = this.session.email;
  readonly password = this.session.password;
  readonly disabled = computed(() => accountDisabled(this.email(), this.password()));
  /** Where the stored token's user stands when none is loaded (see `ensureAccount`). */
  readonly accountState = signal<AccountState>('none');
  /** The credentials form is shown: nobody is logged in and no stored token is still in question. */
  readonly credentials = computed(
    () =>
      !this.session.userLogin() &&
      (this.accountState() === 'none' || this.accountState() === 'refused'),
  );
  /** The user whose session the server ended while the screen held their edits. */
  private expiredUser: Id | undefined = undefined;

  constructor(private readonly hooks: AccountHooks) {}

  /**
   * A stored token whose user did not arrive at start (the request failed) is asked about again
   * whenever the screen is shown. Only the server refusing the token brings the credentials form;
   * while the question is open, or after it failed for another reason, the screen says so.
   */
  async ensureAccount(): Promise<void> {
    const session = this.session;
    if (session.userLogin() || session.connectionVersion() !== 2 || !session.getToken()) {
      if (this.accountState() !== 'refused') this.accountState.set('none');
      return;
    }
    const state = this.accountState();
    if (state === 'loading' || state === 'refused') return;
    this.accountState.set('loading');
    let user: UserRecord;
    try {
      user = await this.rest.getUser();
    } catch (e) {
      console.log('No se pudo leer el usuario', e);
      const refused = e instanceof RestError && e.status === 401;
      // A login that went through meanwhile settles the question.
      if (this.accountState() === 'loading')
        this.accountState.set(session.userLogin() ? 'none' : refused ? 'refused' : 'failed');
      return;
    }
    this.accountState.set('none');
    if (session.userLogin()) return;
    session.setAccount(user?.id, user?.email ?? session.email(), user?.perfiles);
    session.setUserLogin(true);
    this.hooks.entered();
  }

  setEmail(value: string): void {
    this.session.setEmail(value);
  }

  setPassword(value: string): void {
    this.session.setPassword(value);
  }

  register(): Promise<void> {
    return this.once('account', () => this.enterAccount('register'));
  }

  login(): Promise<void> {
    return this.once('account', () => this.enterAccount('login'));
  }

  /**
   * Registration and login. A refusal is shown by the request layer and leaves the typed values
   * in place; on success the password is no longer needed and is dropped from memory.
   */
  private async enterAccount(kind: 'register' | 'login'): Promise<void> {
    const session = this.session;
    void this.feedback.showLoading();
    let answer: LoginAnswer;
    try {
      answer =
        kind === 'register'
          ? await this.rest.register(session.email(), session.password())
          : await this.rest.login(session.email(), session.password());
    } catch {
      return;
    }
    try {
      session.setToken(answer.access_token);
      const user = answer.user;
      const expired = this.expiredUser;
      const again = expired !== undefined && String(expired) === String(user?.id);
      this.expiredUser = undefined;
      // Another account after an expired session: nothing of the old one is kept.
      if (expired !== undefined && !again) this.hooks.loggedOut();
      session.setPassword('');
      const kept = again ? this.hooks.kept() : [];
      session.setAccount(user?.id, user?.email ?? session.email(), user?.perfiles);
      if (kept.length > 0) session.restoreProfiles(kept, MAX_PROFILES);
      session.setUserLogin(true);
      this.accountState.set('none');
      this.hooks.entered();
      this.events.publish('do:reload');
      void this.feedback.showToast('Bienvenid@');
    } finally {
      void this.feedback.dismiissLoading();
    }
    if (kind === 'login')
      this.rest.updatePushId().catch((e) => console.log('No se pudo enviar el push id', e));
  }

  /** The server's password-reset page for the typed address, in the system browser. */
  recuPass(): void {
    this.app.openBrowser(
      this.session.constantes.SERVIDOR +
        '/password/reset?email=' +
        encodeURIComponent(this.session.email()),
    );
  }

  /**
   * The server refused the token while the app runs: the credentials form comes back; the
   * profiles and edits stay in memory for the same user's next login.
   */
  expire(): void {
    if (!this.session.userLogin()) return;
    this.expiredUser = this.session.userId();
    this.session.setUserLogin(false);
    this.accountState.set('refused');
  }

  logoutConfirm(): Promise<void> {
    return this.once('logout', () => this.logout());
  }

  private async logout(): Promise<void> {
    const confirmed = await this.feedback.presentAlertConfirm(
      '¿Quiere salir de la sesión?',
      'Logout',
      'Cancelar',
    );
    if (!confirmed) return;
    // The server forgets the token (its headers are built now, before the local logout), and
    // the app logs out whatever it answers, or if it never does.
    this.rest.logout().catch((e) => console.log('El servidor no cerró la sesión', e));
    this.clearLocalState();
    this.session.setUserLogin(false);
    this.accountState.set('none');
    this.expiredUser = undefined;
    this.hooks.loggedOut();
  }

  /**
   * Everything the device keeps of the session goes: the one place logout clears it. The
   * kept-state owner forgets every kept entry and then ends the session.
   */
  private clearLocalState(): void {
    this.kept.logout();
  }
}
