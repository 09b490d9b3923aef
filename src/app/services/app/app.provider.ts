import { Injectable, Injector, inject } from '@angular/core';
import { ANALYTICS, PUSH, SYSTEM_BROWSER } from '../platform/adapters';
import { runsScript } from '../../models/addresses';
import { SessionState } from '../state/session.state';

/**
 * What the app does with the device services that every part uses: analytics events, the
 * system browser, push and analytics start. The shared state lives in `services/state/`.
 */
@Injectable({ providedIn: 'root' })
export class AppProvider {
  private readonly session = inject(SessionState);
  private readonly injector = inject(Injector);
  private readonly analytics = inject(ANALYTICS);
  private readonly browser = inject(SYSTEM_BROWSER);
  readonly push = inject(PUSH);
  /** Push has been started (or is starting) in this run. */
  private pushStarted = false;

  /** Records an analytics event; failures are logged only. */
  trackEvent(category: string, action: string): void {
    this.analytics.event(category, action).catch((e) => console.log('Analítica no disponible', e));
  }

  /**
   * Opens an address in the system browser, with the device id appended unless `withDevice` is
   * off. Whatever asked for it (a page, a setting, the ticker line), an address that would run
   * script in the app's origin opens nothing; every other one opens as given. `track: false`
   * leaves out the "URL_OPEN" analytics event, for screens that report none.
   */
  openBrowser(
    url: string | null | undefined,
    withDevice = true,
    options: { track?: boolean } = {},
  ): void {
    if (options.track !== false) this.trackEvent('URL_OPEN', url ?? '');
    if (!url) return;
    if (runsScript(url)) {
      console.warn('Dirección no abierta: podría ejecutar código en la app');
      return;
    }
    const target = withDevice ? appendDeviceId(url, this.session.constantes.ID_DEVICE) : url;
    this.browser.open(target).catch((e) => console.error('No se pudo abrir el navegador', e));
  }

  /**
   * Push is started once per run: every settings answer asks again, but each start of the SDK adds
   * a foreground listener, so a second start would show every notification twice. A failed start
   * is tried again at the next answer.
   */
  startPush(appId: string, senderId: string): void {
    if (!this.session.isApp() || this.pushStarted) return;
    this.pushStarted = true;
    this.push
      .init(appId, senderId, (title, body) => {
        // Shown as an in-app alert; the dialog code loads only when a notification arrives.
        import('@ionic/angular/alert-controller')
          .then((m) =>
            this.injector
              .get(m.AlertController)
              .create({ header: title, message: body, buttons: ['OK'] }),
          )
          .then((a) => a.present())
          .catch((e) => console.error(e));
      })
      .catch((e) => {
        this.pushStarted = false;
        console.error('No se pudo iniciar push', e);
      });
  }

  startAnalytics(trackingId: string): void {
    this.analytics
      .start(trackingId)
      .then(() => this.analytics.screenView('test'))
      .catch((e) => console.log('No se pudo iniciar la analítica', e));
  }
}

/**
 * Appends "device_id=<id>": after "&" when the address already has a query, after "?" when it
 * has none. An address that ends in a bare "?" gets the pair right after it.
 */
export function appendDeviceId(url: string, deviceId: string): string {
  const pair = 'device_id=' + deviceId;
  const q = url.indexOf('?');
  if (q < 0) return url + '?' + pair;
  const next = url.indexOf('?', q + 1);
  const query = url.substring(q + 1, next < 0 ? url.length : next);
  if (query !== '') return url + '&' + pair;
  return q === url.length - 1 ? url + pair : url + '?' + pair;
}
