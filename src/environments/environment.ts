/**
 * Build settings. SERVER_URL and SERVER_TIME_ZONE are injected at build time (`--define`, see
 * scripts/build-app.mjs); the fallbacks are the production server and its zone.
 */
declare const SERVER_URL: string | undefined;
declare const SERVER_TIME_ZONE: string | undefined;

export const environment = {
  production: true,
  /** Server base address: HTTPS scheme and host, no trailing "/". HTTP is accepted for loopback only. */
  serverUrl:
    typeof SERVER_URL === 'string' && SERVER_URL ? SERVER_URL : 'https://api.brivocontratos.es',
  /**
   * The zone of the server's wall clock (an IANA name): its date-times without a zone are read
   * in it, and "today" is its day, whatever the zone of the device.
   */
  serverTimeZone:
    typeof SERVER_TIME_ZONE === 'string' && SERVER_TIME_ZONE ? SERVER_TIME_ZONE : 'Europe/Madrid',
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
