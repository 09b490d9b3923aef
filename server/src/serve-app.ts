import { resolve } from 'node:path';
import { serveApp } from './static';

// Serves the production build of the app: `npx tsx server/src/serve-app.ts`. `SERVE_LABEL`
// names what is served in the line it prints (npm start also serves the outside page this way).
const env = process.env;
const label = env.SERVE_LABEL || 'Aplicación';
const root = resolve(env.APP_ROOT || 'dist/brivo/browser');

serveApp({ root, port: Number(env.APP_PORT ?? 8100), host: env.HOST || '127.0.0.1', gzip: true })
  .then((served) => {
    console.log(`${label} en ${served.url}`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        served.close().then(() => process.exit(0));
      });
    }
  })
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
