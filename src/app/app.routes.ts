/*
 * Lazily loads home and the tabs; the first match wins, so the `**` fallback to home stays last.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
  { path: 'tab', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.TAB_ROUTES) },
  { path: '**', redirectTo: 'home' },
];
