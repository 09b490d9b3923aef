import { Injectable, inject } from '@angular/core';
import { ConfigEntry } from '../../models/records';
import { CONFIG_KEYS as K, isNonEmpty, isSetAndNotZero, isSwitchOn } from '../../models/settings';
import { AppProvider } from '../../services/app/app.provider';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { APP_INFO } from '../../services/platform/adapters';
import { RestProvider } from '../../services/rest/rest.provider';
import { AdvertisingState } from '../../services/state/advertising.state';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import { generarMenu } from './menu';
import { platformName, storePage, updateOffered } from './update';

/**
 * What a settings answer of the start-up sets going, in order: push, the tab menu, analytics,
 * the ticker line, the version code and update check, advertising, the push ids and the last
 * activity. The entry into the tabs that follows is the start-up's own.
 */
@Injectable({ providedIn: 'root' })
export class SettingsSteps {
  private readonly app = inject(AppProvider);
  private readonly session = inject(SessionState);
  private readonly settings = inject(SettingsState);
  private readonly advertising = inject(AdvertisingState);
  private readonly feedback = inject(FeedbackProvider);
  private readonly rest = inject(RestProvider);
  private readonly appInfo = inject(APP_INFO);

  /**
   * `inPlace`: the tabs already show a menu (built from kept settings), which is replaced only
   * when the fresh one differs, so that the tabs are not built again for nothing.
   */
  apply(list: ConfigEntry[], inPlace: boolean): void {
    const app = this.app;
    const session = this.session;
    const ads = this.advertising;
    const get = (key: string) => this.settings.getProperty(key);
    const withToken = () => session.connectionVersion() === 2 && !!session.getToken();

    this.settings.setConfig(list);
    app.startPush(String(get(K.idPush)), String(get(K.idFirebase)));
    if (inPlace) this.rebuildMenuIfChanged();
    else this.generarMenu();
    if (isNonEmpty(get(K.idGoogleAnalytics))) app.startAnalytics(String(get(K.idGoogleAnalytics)));
    if (isNonEmpty(get(K.publiText))) ads.setPublicText(get(K.publiText));

    this.appInfo.getVersionCode().then(
      (version) => {
        if (isSwitchOn(get(K.debug))) void this.feedback.showToast(String(version));
        session.setVersion(version);
        void this.updateApp();
      },
      (e) => console.log('Sin código de versión', e),
    );

    ads.configure({ maxTimesShowPubli: get(K.maxTimesShowPubli) as string | number });
    if (isSwitchOn(get(K.publiAdmob)) && !ads.publicidadBanner()) {
      ads.publiPrepare('b', String(get(K.publiAdmobBPos)));
    }
    const threshold = get(K.publiAdmobIMaxInteractionUser);
    if (isSetAndNotZero(threshold))
      ads.configure({ maxInteractionUser: threshold as string | number });
    if (isSetAndNotZero(get(K.publiAdmobI))) ads.configure({ interstitials: true });

    app.push.getIds().then(
      ({ userId }) => {
        session.setPushId(userId ?? undefined);
        if (withToken()) {
          this.rest.updatePushId().then(
            (r) => console.log('Push id enviado', r),
            (e) => console.log('No se pudo enviar el push id', e),
          );
        }
      },
      (e) => console.log('Sin ids de push', e),
    );
    if (withToken()) {
      this.rest.lastActivity().then(
        (r) => console.log('Última actividad', r),
        (e) => console.log('No se pudo registrar la actividad', e),
      );
    }
  }

  /** The menu of fresh settings, set only when it differs from the one shown (kept). */
  private rebuildMenuIfChanged(): void {
    const tabs = generarMenu((key) => this.settings.getProperty(key), this.platform() === 'ios');
    if (JSON.stringify(tabs) !== JSON.stringify(this.settings.tabs())) this.settings.setTabs(tabs);
  }

  /** Builds the tab menu from the current settings. */
  generarMenu(): void {
    this.settings.setTabs(
      generarMenu((key) => this.settings.getProperty(key), this.platform() === 'ios'),
    );
  }

  /** Offers the store page when the settings announce a newer version for this platform. */
  async updateApp(): Promise<void> {
    const platform = this.platform();
    const get = (key: string) => this.settings.getProperty(key);
    if (!updateOffered(this.session.version(), platform, get)) return;
    const accepted = await this.feedback.presentAlertConfirm(
      'Nueva versión, desea actualizar?',
      'Actualizar',
      'En otro momento',
    );
    const url = storePage(platform, get);
    if (accepted && url !== undefined) this.app.openBrowser(isNonEmpty(url) ? String(url) : '');
  }

  private platform() {
    return platformName(this.session.constantes.PLATFORM);
  }
}
