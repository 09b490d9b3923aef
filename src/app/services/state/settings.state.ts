import { Injectable, signal } from '@angular/core';
import { ConfigEntry } from '../../models/records';
import { Tab } from '../../models/tab';

/**
 * The server's settings list and the tab menu built from it. The comparison rules of the
 * settings are the readers in `models/settings`; `getProperty` hands them the raw value.
 */
@Injectable({ providedIn: 'root' })
export class SettingsState {
  private readonly configS = signal<ConfigEntry[]>([]);
  private readonly tabsS = signal<Tab[] | undefined>(undefined);

  readonly config = this.configS.asReadonly();
  readonly tabs = this.tabsS.asReadonly();

  /** The settings answer; anything but a list counts as an empty one. */
  setConfig(list: unknown): void {
    this.configS.set(Array.isArray(list) ? (list as ConfigEntry[]) : []);
  }

  setTabs(tabs: Tab[] | undefined): void {
    this.tabsS.set(tabs);
  }

  /** A setting's value as the server sent it; "" when missing. The empty key gives the whole list. */
  getProperty(key: string): unknown {
    const config = this.configS();
    if (!config || config.length === 0) return '';
    if (key === '') return config;
    const entry = config.find((e) => e.clave === key);
    return entry ? entry.valor : '';
  }
}
