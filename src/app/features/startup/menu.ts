import { CONFIG_KEYS as K, isNonEmpty, isPositiveNumber, isSwitchOn } from '../../models/settings';
import type { Tab } from '../../models/tab';

/** Looks a setting up by key ("" when missing). */
export type SettingLookup = (key: string) => unknown;

const DEFAULT_ICON = 'information-circle';

function text(value: unknown, fallback = ''): string {
  return isNonEmpty(value) ? String(value) : fallback;
}

/** A tab's route with its title as the only query parameter, so the screen can read it back. */
function withTitle(path: string, title: string): string {
  return path + '?title=' + encodeURIComponent(title);
}

/**
 * The tab menu from the settings: contracts and profile always, then the roster, forum,
 * accommodation and utilities tabs that the settings switch on, and the credits tab last.
 */
export function generarMenu(get: SettingLookup, ios: boolean): Tab[] {
  const tabs: Tab[] = [
    { id: 'contratos', title: 'Contratos', icon: 'list', root: 'registros', activo: 1 },
    { id: 'perfil', title: 'Perfil', icon: 'person', root: 'perfil', activo: 1 },
  ];
  const optional = (id: string, title: string, icon: string, extra: Partial<Tab> = {}) =>
    tabs.push({ id, title, icon, root: withTitle(id, title), activo: 1, ...extra });

  if (isSwitchOn(get(K.menuCuadrante))) {
    optional('cuadrante', text(get(K.menuCuadranteT)), 'calendar');
  }
  if (isSwitchOn(get(K.menuForo))) {
    optional('foro', text(get(K.menuForoT), 'Foro'), text(get(K.menuForoI), 'chatbubbles-outline'));
  }
  if (isSwitchOn(get(K.menuExtra1))) {
    optional(
      'extra1',
      text(get(K.menuExtra1T), 'Alojamientos'),
      text(get(K.menuExtra1I), 'home-outline'),
      {
        notif: get(K.notifExtra1),
      },
    );
  }
  if (isSwitchOn(get(K.menuUtilidades))) {
    optional(
      'utilidades',
      text(get(K.menuUtilidadesT)),
      text(get(K.menuUtilidadesI), DEFAULT_ICON),
    );
  }

  let creditTitle = text(get(K.menuCreditoT));
  let creditIcon = text(get(K.menuCreditoI), DEFAULT_ICON);
  // On iOS the store may require a different credits entry; title and icon are replaced together.
  if (ios && isNonEmpty(get(K.menuCreditoTIos))) {
    creditTitle = text(get(K.menuCreditoTIos));
    creditIcon = text(get(K.menuCreditoIIos), DEFAULT_ICON);
  }
  optional('creditos', creditTitle, creditIcon);
  return tabs;
}

/** The red badge shows while the tab's pending count is above 0. */
export function showsBadge(tab: Pick<Tab, 'notif'>): boolean {
  return isPositiveNumber(tab.notif);
}
