// The page's early script (built on its own and carried in index.html as the first thing of its
// body, before the app): sends the start-up's first requests while the app downloads, and draws
// the picture of the list kept by the last run over the logo, in the page's first frame.
import { Constantes } from './app/models/constantes';
import { showKeptScreen } from './app/services/kept/kept-screen';
import { EarlyWindow, startEarly, xhrSender } from './app/services/rest/early-start';
import { environment } from './environments/environment';

try {
  startEarly({
    win: window as unknown as EarlyWindow,
    store: localStorage,
    c: new Constantes(),
    fromKey: environment.fromKey,
    send: xhrSender(environment.requestTimeoutMs),
  });
} catch (e) {
  // A page whose store is out of reach: the app sends everything itself.
  console.log('Sin envío anticipado', e);
}

/** Long enough for a start without the server (its 3 s wait) on a slow phone. */
const PICTURE_AT_MOST_MS = 10_000;

// Run as the page's body begins, before the app's scripts: the list cannot have been drawn yet.
// Every start goes through the start-up screen to the list, whatever the address. The app takes
// the picture away once its list has drawn; should it never get there, the logo shows.
try {
  showKeptScreen({
    doc: document,
    store: localStorage,
    build: document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? null,
    now: Date.now(),
    atMostMs: PICTURE_AT_MOST_MS,
  });
} catch (e) {
  console.log('Sin pantalla guardada', e);
}
