// The app's service worker: Angular's, which keeps the app shell and its static files for
// offline starts. Requests to other origins (the server's API, its embedded pages, images of
// the settings) are left to the browser before Angular's worker sees them: it would answer a
// failed connection with a made-up 504, which the app would take for an answer of the server.
//
// A browser just launched has to start the worker, and Angular's worker then reads its tables
// before it answers anything: the page and every script waited for it (the cards of a second
// start came 0.8 s later than without it). So the browser answers the app's own requests without
// waiting for the worker: the page races the network against the worker (offline, the worker's
// copy is used), and the scripts and style sheets, whose names change with their content, come
// straight from the worker's stored copies, or from the network when they are not stored yet.
// The worker still sees the page's request, so it checks for a new build as before; a page that
// came from the network may already be that build, which the app tells by the build id written
// into index.html and into the worker's table (scripts/build-app.mjs).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const { protocol, hostname, port } = self.location;
  const own = new URLPattern({ protocol: protocol.slice(0, -1), hostname, port });
  event
    .addRoutes([
      { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
      { condition: { urlPattern: own, requestDestination: 'script' }, source: 'cache' },
      { condition: { urlPattern: own, requestDestination: 'style' }, source: 'cache' },
    ])
    // Without the routes every request goes to the worker, as in browsers that have none.
    .catch((e) => console.error('Sin rutas del trabajador', e));
});
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
