// The app's service worker: Angular's, which keeps the app shell and its static files for
// offline starts. Requests to other origins (the server's API, its embedded pages, images of
// the settings) are left to the browser before Angular's worker sees them: it would answer a
// failed connection with a made-up 504, which the app would take for an answer of the server.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
