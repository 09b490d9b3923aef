import { resolve } from 'node:path';
import { buildServer, DEFAULT_APP_ORIGINS } from './app';

// Reference server of the app: `npx tsx server/src/main.ts`.
const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT ?? 3000);
const testApi = env.TEST_API === '1';
let publicUrl = env.PUBLIC_URL?.replace(/\/+$/, '') || undefined;

const app = buildServer({
  dbFile: env.DB_FILE || resolve(__dirname, '../data/brivo.sqlite'),
  settingsFile: env.SETTINGS_FILE || resolve(__dirname, '../settings.json'),
  appOrigins: (env.APP_ORIGINS ?? DEFAULT_APP_ORIGINS.join(','))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  timeZone: env.TIME_ZONE || undefined,
  testApi,
  publicUrl: () => publicUrl,
  outsideUrl: env.OUTSIDE_URL || undefined,
  // Tests fire requests in bursts from one address: no limit there.
  rateLimit:
    testApi || env.RATE_LIMIT_MAX === '0' ? false : { max: Number(env.RATE_LIMIT_MAX || 600) },
  logger: {
    level: env.LOG_LEVEL || 'warn',
    serializers: {
      // Page addresses carry the access token and the e-mail: keep them out of the log.
      req: (req) => ({
        method: req.method,
        url: String(req.url).replace(/([?&](?:access_token|email)=)[^&]*/g, '$1***'),
      }),
    },
  },
});

app
  .listen({ host, port })
  .then(() => {
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
    publicUrl ??= url;
    console.log(`Servidor de referencia en ${url}`);
  })
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
