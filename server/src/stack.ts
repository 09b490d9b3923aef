// What `npm start` runs: the reference server, the app's build beside it, and a page of
// another origin for the forum's outside link, each with the settings it needs to find the
// others.

export const APP_ROOT = 'dist/brivo/browser';
/** The stand-in for a site outside the app (the forum links to it). */
export const OUTSIDE_ROOT = 'server/outside';

export interface Stack {
  /** The server address built into the app. */
  serverUrl: string;
  appUrl: string;
  /** Where the forum's outside link points. */
  outsideUrl: string;
  /** Origins other than the server's whose pages the app may frame. */
  frameOrigins: string;
  /** Environment of the reference server (server/src/main.ts). */
  server: Record<string, string>;
  /** Environment of the static server of the build (server/src/serve-app.ts). */
  app: Record<string, string>;
  /** Environment of the static server of the outside page; null when OUTSIDE_URL names another. */
  outside: Record<string, string> | null;
}

export function referenceStack(env: Record<string, string | undefined>): Stack {
  const host = env.HOST || '127.0.0.1';
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const serverPort = env.PORT || '3000';
  const appPort = env.APP_PORT || '8100';
  const outsidePort = env.OUTSIDE_PORT || '3999';
  const serverUrl = (env.SERVER_URL || `http://${urlHost}:${serverPort}`).replace(/\/+$/, '');
  const outsideUrl = env.OUTSIDE_URL || `http://${urlHost}:${outsidePort}/fuera.html`;
  return {
    serverUrl,
    appUrl: `http://${urlHost}:${appPort}`,
    outsideUrl,
    frameOrigins: [env.FRAME_ORIGINS, new URL(outsideUrl).origin].filter(Boolean).join(','),
    server: {
      HOST: host,
      PORT: serverPort,
      // The server admits the app of APP_PORT unless APP_ORIGINS says otherwise.
      APP_PORT: appPort,
      ...(env.APP_ORIGINS ? { APP_ORIGINS: env.APP_ORIGINS } : {}),
      PUBLIC_URL: serverUrl,
      OUTSIDE_URL: outsideUrl,
    },
    app: { HOST: host, APP_PORT: appPort, APP_ROOT },
    outside: env.OUTSIDE_URL ? null : { HOST: host, APP_PORT: outsidePort, APP_ROOT: OUTSIDE_ROOT },
  };
}
