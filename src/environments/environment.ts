/**
 * Build settings. SERVER_URL is injected at build time (`--define`, see scripts/build-app.mjs);
 * the fallback is the production server.
 */
declare const SERVER_URL: string | undefined;

export const environment = {
  production: true,
  /** Server base address: HTTPS scheme and host, no trailing "/". HTTP is accepted for loopback only. */
  serverUrl:
    typeof SERVER_URL === 'string' && SERVER_URL ? SERVER_URL : 'https://api.brivocontratos.es',
  /** Value of the `from` header the server expects from this app. */
  fromKey: 'ridovovizeriza',
  /** Request time limit: a request without an answer by then fails as unreachable (status 0). */
  requestTimeoutMs: 20000,
  /** Advertising unit ids, per kind and platform (iOS, everything else). */
  adUnits: {
    bannerIos: 'ca-app-pub-0000000000000000/1111111111',
    bannerOther: 'ca-app-pub-0000000000000000/2222222222',
    interstitialIos: 'ca-app-pub-0000000000000000/3333333333',
    interstitialOther: 'ca-app-pub-0000000000000000/4444444444',
  },
  /**
   * The app's numeric id in Apple's App Store (digits only), for its store page on iPhones. Empty:
   * no store page there ("Votar ahora!" then has only the in-app rating dialog).
   */
  iosAppStoreId: '',
};
