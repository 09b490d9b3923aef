import { InjectionToken } from '@angular/core';

/**
 * The screens the start-up leads to: the tab bar and the contract list. Their files are asked for
 * as soon as main runs (see next-screens.ts), but running
 * their code takes the main thread for a while. It runs once the start-up's first request is on
 * its way, so that it fills the wait for the server instead of holding back the logo screen and
 * that request; by the time the settings arrive it is done and the tabs come at once.
 */
export function runStartupScreens(): void {
  void import('./tabs/tabs.routes');
  void import('./tabs/tabs.page');
  void import('./pages/registros/registros.page');
}

/** How the start-up runs the next screens' code (tests leave it out). */
export const STARTUP_SCREENS = new InjectionToken<() => void>('StartupScreens', {
  providedIn: 'root',
  factory: () => runStartupScreens,
});
