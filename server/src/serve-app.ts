/*
 * Starts the static server with settings from the environment, prints its address and closes it on
 * SIGINT or SIGTERM; a failed start is logged and ends with exit code 1.
 */
import { resolve } from 'node:path';
import { serveApp } from './static';

// Serves the production build of the app: `npx tsx server/src/serve-app.ts`.
const env = process.env;
const root = resolve(env.APP_ROOT || 'dist/brivo/browser');

serveApp({ root, port: Number(env.APP_PORT ?? 8100), host: env.HOST || '127.0.0.1', gzip: true })
  .then((served) => {
    console.log(`Aplicación en ${served.url}`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      // `once` removes the handler after its first run, so repeating the same signal ends a slow
      // close at once.
      process.once(signal, () => {
        served.close().then(() => process.exit(0));
      });
    }
  })
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
