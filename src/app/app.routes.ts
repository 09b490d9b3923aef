/*
 * Sends the empty address and unknown ones to `home`, and loads the home screen and the tabs on
 * demand, each behind a back guard.
 */
import { Routes } from '@angular/router';
import { homeOnBack, tabsOnBack } from './browser-back';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    canActivate: [homeOnBack],
    loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'tab',
    canActivateChild: [tabsOnBack],
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.TAB_ROUTES),
  },
  { path: '**', redirectTo: 'home' },
];
