import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { askForNextScreens } from './app/next-screens';

// The start-up screen is fetched while the app starts, not once the router reaches it. A dynamic
// import, so it stays out of the first download. The build names its files, and those of
// './app/startup-screens.ts', in index.html (scripts/preload.mjs); they are all asked for here at
// once, now that the first download has arrived.
void import('./app/pages/home/home.page');
askForNextScreens();

// Running the first download's modules and starting the app are two tasks, not one long one
// during which the page cannot answer (the browser may paint and handle input in between).
setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err)));
