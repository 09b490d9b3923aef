import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { NavController } from '@ionic/angular/nav-controller';
import { setAssetPath as setIonicAssetPath } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { setAssetPath } from 'ionicons/components';
import {
  calendar,
  chatbubblesOutline,
  constructOutline,
  homeOutline,
  informationCircle,
  list,
  person,
} from 'ionicons/icons';
import { Tab } from '../models/tab';
import { AdvertisingState } from '../services/state/advertising.state';
import { SettingsState } from '../services/state/settings.state';
import { showsBadge } from '../features/startup/menu';
import { tabLabel } from './tab-label';

// Tab icons are named by the server's settings. The app's own defaults and the names the
// settings use today come with this screen, so the tab bar draws without a request per icon; any
// other name loads from the icon files that the build copies to "svg/". Ionic's components carry
// their own copy of the icon element, so both copies are told where the files are.
addIcons({
  list,
  person,
  calendar,
  'chatbubbles-outline': chatbubblesOutline,
  'home-outline': homeOutline,
  'construct-outline': constructOutline,
  'information-circle': informationCircle,
});
setAssetPath(document.baseURI);
setIonicAssetPath(document.baseURI);

/** The bottom tab bar built from the menu; no bar until the menu exists. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
})
export class TabsPage {
  protected readonly settings = inject(SettingsState);
  private readonly advertising = inject(AdvertisingState);
  private readonly nav = inject(NavController);

  /** The route path of a tab, without its query. */
  protected path(tab: Tab): string {
    return tab.root.split('?')[0];
  }

  /**
   * The title as shown: long words may break onto a second line. The breaks are soft hyphens,
   * which screen readers pass over, so the tab is named by the title it shows.
   */
  protected label(tab: Tab): string {
    return tabLabel(tab.title);
  }

  protected hasBadge(tab: Tab): boolean {
    return showsBadge(tab);
  }

  protected isImage(icon: string): boolean {
    return /^(https?:|data:|\/|\.)/.test(icon);
  }

  /**
   * Every tap counts, the tab already showing included, and opens the tab's own address with its
   * title. The tab bar's own routing would return to the last address shown in that tab, which
   * may be one without a title (the start-up enters the accommodation tab untitled).
   */
  protected open(event: Event, tab: Tab): void {
    event.stopPropagation();
    this.advertising.interactionUser(1);
    void this.nav.navigateRoot('/tab/' + tab.root, { animated: true, animationDirection: 'back' });
  }
}
