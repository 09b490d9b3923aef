import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { AppProvider } from '../../services/app/app.provider';
import { RestProvider } from '../../services/rest/rest.provider';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class HomePage implements OnInit {
  private readonly app = inject(AppProvider);
  private readonly rest = inject(RestProvider);
  private readonly nav = inject(NavController);

  async ngOnInit(): Promise<void> {
    await this.app.identityReady;
    const config = await this.rest.getConfig();
    this.app.config.set(config);
    this.app.tabs.set([
      { id: 'contratos', title: 'Contratos', icon: 'list', root: 'registros', activo: 1 },
      { id: 'perfil', title: 'Perfil', icon: 'person', root: 'perfil', activo: 1 },
    ]);
    await this.nav.navigateRoot('/tab/registros');
  }
}
