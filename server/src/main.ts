import { resolve } from 'node:path';
import { appOriginsFor, buildServer, logSettings, trustProxyFrom } from './app';
import { senderFromEnv } from './notify/senders';
import { SettingsStore } from './settings';

// Reference server of the app: `npx tsx server/src/main.ts`.
const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT ?? 3000);
const testApi = env.TEST_API === '1';
let publicUrl = env.PUBLIC_URL?.replace(/\/+$/, '') || undefined;
// Without APP_ORIGINS: the app as `npm start` serves it, on APP_PORT of the same host.
const appOrigins = env.APP_ORIGINS
  ? env.APP_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  : appOriginsFor(host, env.APP_PORT || 8100);

function positive(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} debe ser un entero positivo: ${text}`);
  return n;
}

const settingsFile = env.SETTINGS_FILE || resolve(__dirname, '../settings.json');
const app = buildServer({
  dbFile: env.DB_FILE || resolve(__dirname, '../data/brivo.sqlite'),
  settingsFile,
  // Notifications of calls imported through the test API; the import command picks its own.
  notificationSender: senderFromEnv(env, () => {
    const v = new SettingsStore(settingsFile).list().find((e) => e.clave === 'ID_PUSH')?.valor;
    return typeof v === 'string' ? v : undefined;
  }),
  // How long a delivery claimed by a process that died waits before it is sent again.
  delivery: env.DELIVERY_LEASE_MS
    ? { leaseMs: positive('DELIVERY_LEASE_MS', env.DELIVERY_LEASE_MS) }
    : undefined,
  appOrigins,
  timeZone: env.TIME_ZONE || undefined,
  seedCalls: env.SEED_CALLS ? positive('SEED_CALLS', env.SEED_CALLS) : undefined,
  testApi,
  // Tests start from no accounts at all.
  demoAccount: !testApi,
  publicUrl: () => publicUrl,
  outsideUrl: env.OUTSIDE_URL || undefined,
  // Tests fire requests in bursts from one address: no limit there.
  rateLimit:
    testApi || env.RATE_LIMIT_MAX === '0' ? false : { max: Number(env.RATE_LIMIT_MAX || 600) },
  registrationLimit: testApi ? false : undefined,
  trustProxy: trustProxyFrom(env.TRUST_PROXY),
  logger: logSettings(env.LOG_LEVEL || 'warn'),
});

app
  .listen({ host, port })
  .then(() => {
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
    publicUrl ??= url;
    console.log(`Servidor de referencia en ${url}`);
    console.log(
      `Admite la app desde ${appOrigins.join(', ')}${env.APP_ORIGINS ? '' : ' (APP_ORIGINS cambia la lista)'}`,
    );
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
