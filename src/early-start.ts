// The page's early script (built on its own into early-start-*.js and loaded by index.html before
// the app): sends the start-up's first requests while the app downloads.
import { Constantes } from './app/models/constantes';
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
