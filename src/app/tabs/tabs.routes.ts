import { Routes } from '@angular/router';

export const TAB_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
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
      {
        path: 'perfil-candidates',
        loadComponent: () =>
          import('../pages/perfil-candidates/perfil-candidates.page').then(
            (m) => m.PerfilCandidatesPage,
          ),
      },
      {
        path: 'cuadrante',
        loadComponent: () =>
          import('../pages/cuadrante/cuadrante.page').then((m) => m.CuadrantePage),
      },
      {
        path: 'creditos',
        loadComponent: () => import('../pages/creditos/creditos.page').then((m) => m.CreditosPage),
      },
      {
        path: 'utilidades',
        loadComponent: () =>
          import('../pages/utilidades/utilidades.page').then((m) => m.UtilidadesPage),
      },
      {
        path: 'foro',
        loadComponent: () => import('../pages/foro/foro.page').then((m) => m.ForoPage),
      },
      {
        path: 'extra1',
        loadComponent: () => import('../pages/extra1/extra1.page').then((m) => m.Extra1Page),
      },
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
