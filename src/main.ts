import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// The start-up screen, the tab bar and the contract list are fetched while the app starts, not
// one chunk after another once the router reaches them (on a slow network the first card comes
// 0.6 s sooner). Dynamic imports, so they stay out of the first download; the build also names
// these modules and everything they import in index.html (scripts/preload.mjs), so that the
// browser asks for all of them at once.
void import('./app/pages/home/home.page');
void import('./app/tabs/tabs.routes');
void import('./app/tabs/tabs.page');
void import('./app/pages/registros/registros.page');

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
