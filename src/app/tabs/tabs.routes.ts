import { Route, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { EmbeddedRouteData, ScreenId } from '../features/embedded/embedded-screen';

/** A tab that shows a server page: one screen component, told by the route which page it is. */
function embeddedTab(screen: ScreenId): Route {
  const data: EmbeddedRouteData = { screen };
  return {
    path: screen,
    loadComponent: () =>
      import('../pages/embedded-tab/embedded-tab.page').then((m) => m.EmbeddedTabPage),
    data,
  };
}

export const TAB_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    // The screens under the tabs open sheets; the controller (and the sheet component) comes with
    // them, not in the first download.
    providers: [ModalController],
    children: [
      {
        path: 'registros',
        loadComponent: () =>
          import('../pages/registros/registros.page').then((m) => m.RegistrosPage),
      },
      {
        path: 'perfil',
        loadComponent: () => import('../pages/perfil/perfil.page').then((m) => m.PerfilPage),
      },
      // The candidate dialog lives only over the profile screen, which saves what it chooses;
      // drawn as a page of its own it could neither close nor save.
      { path: 'perfil-candidates', redirectTo: 'perfil', pathMatch: 'full' },
      embeddedTab('cuadrante'),
      embeddedTab('creditos'),
      embeddedTab('utilidades'),
      embeddedTab('foro'),
      embeddedTab('extra1'),
      {
        path: 'alojamientos',
        loadComponent: () =>
          import('../pages/alojamientos/alojamientos.page').then((m) => m.AlojamientosPage),
      },
      {
        path: 'detalle',
        loadComponent: () => import('../pages/detalle/detalle.page').then((m) => m.DetallePage),
      },
      {
        path: 'info-extra',
        loadComponent: () =>
          import('../pages/info-extra/info-extra.page').then((m) => m.InfoExtraPage),
      },
      { path: '', redirectTo: 'registros', pathMatch: 'full' },
    ],
  },
];
