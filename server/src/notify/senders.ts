import type { ProfileKind } from '../queries/notificaciones';

/** One new call for one device (or one profile whose device has no push id). */
export interface Notice {
  /** The first of the profiles the call matched (account profiles first). */
  kind: ProfileKind;
  profileId: number;
  pushId: string | null;
  /** The same at every attempt of this delivery, so that the service drops a repeat. */
  key?: string;
  call: { id: number; categoria: string; centro: string; nota: number; created_at: string };
}

export interface SendOutcome {
  estado: 'registrada' | 'enviada' | 'fallida' | 'sin_push_id';
  detalle: string;
  /** A failure that trying again cannot mend (the service refused the request itself). */
  final?: boolean;
}

export interface NotificationSender {
  /** Written beside each notification: "registro" or "push". */
  readonly name: string;
  send(notice: Notice): Promise<SendOutcome>;
}

/** The title and text that a phone shows. */
export function noticeText(n: Notice): { heading: string; content: string } {
  return {
    heading: 'Nuevo llamamiento',
    content: `${n.call.categoria} en ${n.call.centro}, nota ${n.call.nota}`,
  };
}

/** Sends nothing: the notifications table is the record (the test API lists it). */
export class RecordingSender implements NotificationSender {
  readonly name = 'registro';
  async send(): Promise<SendOutcome> {
    return { estado: 'registrada', detalle: '' };
  }
}

export interface PushOptions {
  /** The push service's REST API key. */
  restKey: string;
  /** The app's id at the push service (the app's ID_PUSH setting). */
  appId: string;
  apiUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export const PUSH_API_URL = 'https://api.onesignal.com';

/** Sends each notification to the push id of the profile's device through the push service. */
export class PushSender implements NotificationSender {
  readonly name = 'push';
  private readonly apiUrl: string;

  constructor(private readonly opts: PushOptions) {
    this.apiUrl = (opts.apiUrl ?? PUSH_API_URL).replace(/\/+$/, '');
  }

  /** The service's create-notification request for one notice. */
  request(n: Notice & { pushId: string }): { url: string; init: RequestInit } {
    const { heading, content } = noticeText(n);
    return {
      url: `${this.apiUrl}/notifications?c=push`,
      init: {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/json',
          Authorization: `Key ${this.opts.restKey}`,
        },
        body: JSON.stringify({
          app_id: this.opts.appId,
          target_channel: 'push',
          include_subscription_ids: [n.pushId],
          // The service wants English as the fallback language.
          headings: { en: heading, es: heading },
          contents: { en: content, es: content },
          data: { contrato_id: n.call.id, perfil_id: n.profileId, perfil_tipo: n.kind },
          ...(n.key ? { idempotency_key: n.key } : {}),
        }),
      },
    };
  }

  async send(n: Notice): Promise<SendOutcome> {
    if (!n.pushId) return { estado: 'sin_push_id', detalle: 'el dispositivo no tiene push id' };
    const { url, init } = this.request({ ...n, pushId: n.pushId });
    const doFetch = this.opts.fetch ?? fetch;
    try {
      const res = await doFetch(url, {
        ...init,
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000),
      });
      const text = await res.text();
      let body: { id?: unknown; errors?: unknown } = {};
      try {
        body = JSON.parse(text);
      } catch {
        // reported below with the status
      }
      if (res.ok && typeof body.id === 'string' && body.id !== '' && !body.errors)
        return { estado: 'enviada', detalle: body.id };
      // A refusal of the request (other than a time-out or too many requests) stays a refusal.
      // An answer that sent to no one (the subscription is gone) neither.
      const final =
        res.ok || (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429);
      return {
        estado: 'fallida',
        detalle: `HTTP ${res.status}: ${text.slice(0, 300)}`,
        ...(final ? { final } : {}),
      };
    } catch (err) {
      return { estado: 'fallida', detalle: String((err as Error).message ?? err) };
    }
  }
}

/**
 * The push sender when the environment holds the push service's REST key
 * (ONESIGNAL_REST_API_KEY, with ONESIGNAL_APP_ID or else the app's ID_PUSH setting, and
 * ONESIGNAL_API_URL to send elsewhere); otherwise the recording one.
 */
export function senderFromEnv(
  env: Record<string, string | undefined>,
  settingAppId: () => string | undefined,
): NotificationSender {
  const restKey = env.ONESIGNAL_REST_API_KEY?.trim();
  if (!restKey) return new RecordingSender();
  const appId = env.ONESIGNAL_APP_ID?.trim() || settingAppId()?.trim();
  if (!appId)
    throw new Error(
      'ONESIGNAL_REST_API_KEY está definida pero falta el id de la app: defina ONESIGNAL_APP_ID o el ajuste ID_PUSH',
    );
  return new PushSender({ restKey, appId, apiUrl: env.ONESIGNAL_API_URL || undefined });
}
