import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppProvider } from '../../services/app/app.provider';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { SessionState } from '../../services/state/session.state';
import { isServerPicture, runsScript } from '../../models/addresses';
import { EmbeddedFrames } from './embedded-frames';

/** Anything a message can be posted to: an embedded page frame, a window. */
export interface MessageTarget {
  postMessage(data: unknown, targetOrigin: string): void;
}

/** What the listener needs of a received message. */
export interface PageMessageEvent {
  origin: string;
  data: unknown;
  /** The sender's window. */
  source?: unknown;
}

/** Who may talk to the app: the server's origin, from a window of the app's own frames. */
export interface Senders {
  serverOrigin: string;
  isOwnFrame(source: unknown): boolean;
}

/** What the app can be asked to do by a page. */
export interface PageActions {
  openBrowser(url: string): void;
  share(message: string, subject: string | undefined, file: string | undefined): void;
  toProfile(): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Acts on one page message. Only the server's own pages shown in the app's own frames are
 * listened to, and only objects with a non-empty text `el` naming one of the four actions,
 * compared exactly. Anything else is dropped without a trace; nothing here throws.
 */
export function actOnPageMessage(
  event: PageMessageEvent,
  senders: Senders,
  actions: PageActions,
): void {
  if (event.origin !== senders.serverOrigin || !senders.isOwnFrame(event.source)) return;
  const data = event.data;
  if (typeof data !== 'object' || data === null) return;
  const message = data as Record<string, unknown>;
  const el = message['el'];
  if (typeof el !== 'string' || el === '') return;
  switch (el) {
    case 'submit': {
      // Any address the system can hand on opens as sent (web, mail, phone, messengers, maps,
      // stores); one that would run script in the app's origin does not.
      const url = text(message['msg']);
      if (url !== '' && !runsScript(url)) actions.openBrowser(url);
      return;
    }
    case 'screenshot': {
      // The picture is fetched to be shared: only from the server, or given as data.
      const file = text(message['msg']);
      if (file !== '' && !isServerPicture(file, senders.serverOrigin)) return;
      actions.share(text(message['titulo']), undefined, file === '' ? undefined : file);
      return;
    }
    case 'compartir_cuadrante':
      actions.share(text(message['msg']), 'compartir_cuadrante', undefined);
      return;
    case 'rellenar_perfil':
      actions.toProfile();
      return;
    default:
      return;
  }
}

/** Messages between the app and the server pages shown in embedded views. */
@Injectable({ providedIn: 'root' })
export class BridgeProvider {
  private readonly app = inject(AppProvider);
  private readonly session = inject(SessionState);
  private readonly feedback = inject(FeedbackProvider);
  private readonly nav = inject(NavController);
  private readonly frames = inject(EmbeddedFrames);
  private installed = false;

  private readonly actions: PageActions = {
    // The address opens exactly as the page sent it: no device id is added.
    openBrowser: (url) => this.app.openBrowser(url, false),
    share: (message, subject, file) => void this.feedback.shared(message, subject, file, undefined),
    toProfile: () => {
      this.session.setRellenarPerfil(true);
      this.nav
        .navigateRoot('/tab/perfil')
        .catch((e) => console.error('No se pudo abrir el perfil', e));
    },
  };

  /** Installs the page-message listener once; it serves every embedded view at the same time. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    window.addEventListener('message', (event) => this.parentBindingListener(event));
  }

  parentBindingListener(event: PageMessageEvent): void {
    try {
      const senders: Senders = {
        serverOrigin: this.session.constantes.serverOrigin,
        isOwnFrame: (source) => this.frames.isOwn(source),
      };
      actOnPageMessage(event, senders, this.actions);
    } catch (e) {
      // A page must never be able to break the app; the services above log their own failures.
      console.error('Mensaje de página no atendido', e);
    }
  }

  /** The access token stored right now, for the server's own page in `target` only. */
  sendToken(target: MessageTarget | null | undefined): void {
    target?.postMessage(
      { id: 'token_user', data: this.session.getToken() ?? null },
      this.session.constantes.serverOrigin,
    );
  }

  /** The app's version code, also for the server's own page only. */
  sendVersion(target: MessageTarget | null | undefined): void {
    target?.postMessage(
      { id: 'version', data: this.session.version() },
      this.session.constantes.serverOrigin,
    );
  }
}
