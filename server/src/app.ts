import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { registerBodyParsers } from './bodies';
import { Clock, DEFAULT_TIME_ZONE } from './clock';
import type { Ctx } from './context';
import { isBusy, openDb, type Db } from './db';
import { errorPage, pageRoutes } from './pages';
import { RecordingSender, type NotificationSender } from './notify/senders';
import { makeQueries } from './queries';
import { DeliveryLoop, type DeliveryOptions } from './services/delivery';
import { referenceStack } from './stack';
import { apiRoutes } from './routes';
import { CALLS, ensureDemoAccount, ensureSeeded } from './seed';
import { SettingsStore, type Setting } from './settings';
import {
  DEFAULT_REGISTRATION_LIMIT,
  DEFAULT_THROTTLE,
  LoginThrottle,
  RegistrationLimit,
  WorkQueue,
  type RegistrationLimitOptions,
  type ThrottleOptions,
} from './throttle';
import { FaultStore, RequestLog, testRoutes } from './testapi';
import { authentication } from './plugins/app/authentication';
import { injectedFaults, requestLog } from './plugins/app/test-hooks';
import { sharedSchemas } from './routes/schemas';

/** The nine headers the app puts on every request, GET included. */
export const APP_REQUEST_HEADERS = [
  'Content-Type',
  'Cache-Control',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Headers',
  'Access-Control-Allow-Methods',
  'version',
  'from',
  'token',
  'Authorization',
];

const LOOPBACK_OR_ANY = new Set(['', '127.0.0.1', 'localhost', '::1', '0.0.0.0', '::']);

/**
 * The origins of an app served on `host`:`appPort` (as `npm start` serves it): both loopback
 * names, and the host's own name when it is another one.
 */
export function appOriginsFor(host: string, appPort: number | string): string[] {
  const origins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
  if (!LOOPBACK_OR_ANY.has(host))
    origins.unshift(`http://${host.includes(':') ? `[${host}]` : host}:${appPort}`);
  return origins;
}

export const DEFAULT_APP_ORIGINS = appOriginsFor('127.0.0.1', 8100);

export interface ServerOptions {
  /** SQLite file, created and seeded when new; ":memory:" (the default) for tests. */
  dbFile?: string;
  /** Editable JSON list of {clave, valor}; without it the built-in defaults are served. */
  settingsFile?: string;
  /** Origins admitted by CORS and allowed to frame the pages. */
  appOrigins?: string[];
  /** Registers the /__test/ routes, the request log and the faults. */
  testApi?: boolean;
  /** Base address used in the pages' links; a function is read at each request. */
  publicUrl?: string | (() => string | undefined);
  /** The outside page that the forum links to. */
  outsideUrl?: string;
  /** Requests per minute and client; false turns the limit off. */
  rateLimit?: { max: number; timeWindowMs?: number } | false;
  bodyLimit?: number;
  logger?: FastifyServerOptions['logger'];
  /** Clock used for seeding, the latest-calls window, timestamps, token expiry and login delays. */
  now?: () => number;
  /** How many calls the seed makes (4200 by default, spread over 60 days). */
  seedCalls?: number;
  /** Adds the demo account of the README when the server gets ready. */
  demoAccount?: boolean;
  /** IANA zone in which dates, "today" and the week window are counted. */
  timeZone?: string;
  loginThrottle?: Partial<ThrottleOptions>;
  /** Registrations per client address and window; false turns the limit off. */
  registrationLimit?: Partial<RegistrationLimitOptions> | false;
  /**
   * Whom to believe about the client's address (X-Forwarded-For): as Fastify's `trustProxy`
   * (true, a number of proxies, or their addresses). Off by default: a client that talks to
   * the server directly could otherwise give itself any address.
   */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Where the notifications of imported calls go; by default only recorded. */
  notificationSender?: NotificationSender;
  /** How the notification outbox is sent; `everyMs` false: only when asked (tests). */
  delivery?: DeliveryOptions & { everyMs?: number | false };
  /** How long a write waits for the lock held by another process (2 s by default). */
  busyTimeoutMs?: number;
  /**
   * Password hashes run at a time, how many may wait for a turn, how many per address, and how
   * many more run only for clients that logged in lately from their address.
   */
  hashing?: { concurrency?: number; maxWaiting?: number; perAddress?: number; kept?: number };
}

export interface BrivoServer extends FastifyInstance {
  db: Db;
}

const MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la petición no es un JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la petición está vacío.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La petición es demasiado grande.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Tipo de contenido no admitido: los datos se envían como JSON (application/json).',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud de la petición no es correcta.'],
  FST_ERR_BAD_URL: [400, 'La dirección no es válida.'],
};

export const BUSY_MESSAGE =
  'El servidor está ocupado guardando otros datos. Vuelva a intentarlo en unos segundos.';
const BUSY_RETRY_AFTER_S = 2;

/**
 * An address as it may be logged: page addresses carry the access token, the e-mail and the
 * device id, and none of them goes into the log.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:access_token|email|device_id)=)[^&]*/gi, '$1***');
}

/** The log's settings: each request as its method and its address, masked. */
export function logSettings(level: string) {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: redactUrl(String(req.url)),
      }),
    },
  };
}

/**
 * TRUST_PROXY as the server reads it: unset, "" or "0": the address is the connection's own (the
 * default); "1"/"true": believe X-Forwarded-For from any peer (only for a server that nothing
 * but the proxy can reach); otherwise the proxies' addresses or ranges, comma-separated
 * ("10.0.0.5", "10.0.0.0/8", "loopback").
 */
export function trustProxyFrom(text: string | undefined): boolean | string[] {
  const value = (text ?? '').trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (value === '1' || value.toLowerCase() === 'true') return true;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function checkOrigins(origins: string[]): string[] {
  for (const o of origins) {
    // They go into a CSP header: only scheme://host[:port].
    if (!/^[a-z][a-z0-9+.-]*:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d+)?$/.test(o))
      throw new Error(`Origen no válido en APP_ORIGINS: ${o}`);
  }
  return origins;
}

export function buildServer(opts: ServerOptions = {}): BrivoServer {
  const clock = new Clock(opts.timeZone ?? DEFAULT_TIME_ZONE, opts.now ?? Date.now);
  const now = () => clock.now();
  const appOrigins = checkOrigins(opts.appOrigins ?? DEFAULT_APP_ORIGINS);
  const publicUrl =
    typeof opts.publicUrl === 'function'
      ? opts.publicUrl
      : () => opts.publicUrl as string | undefined;

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: opts.bodyLimit ?? 64 * 1024,
    // Query values stay text and bodies keep their JSON types: no coercion anywhere.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    routerOptions: { maxParamLength: 200 },
    trustProxy: opts.trustProxy ?? false,
    // An address the router cannot decode ("/%") gets the API's answer, not one echoing it.
    frameworkErrors: (error, _request, reply) => {
      const [status, message] = MESSAGES[error.code] ?? [400, 'La petición no es válida.'];
      (reply as FastifyReply).code(status).send({ message });
    },
  });

  const db = openDb(opts.dbFile ?? ':memory:', opts.busyTimeoutMs);
  const q = makeQueries(db);
  const seedCalls = opts.seedCalls ?? CALLS;
  ensureSeeded(q, clock, seedCalls);
  const settings = new SettingsStore(opts.settingsFile, (msg) => app.log.warn(msg));
  const throttle = new LoginThrottle({ ...DEFAULT_THROTTLE, ...opts.loginThrottle }, now);
  // Two hashes at a time leave the rest of the thread pool to the other work; a few dozen may
  // wait their turn (they hold no hash memory while they wait), more are told to come back.
  // One address has at most ten hashes running or waiting (as many as its free failures).
  // One hash for everyone and a second slot kept for clients back on the connection they last
  // logged in from, so that a flood from fresh addresses does not put a hash of its own before
  // theirs. At most two hashes at once: 256 MiB of hashing memory, whatever the flood.
  const hashing = new WorkQueue(
    opts.hashing?.concurrency ?? 1,
    opts.hashing?.maxWaiting ?? 64,
    opts.hashing?.perAddress ?? 10,
    opts.hashing?.kept ?? 1,
  );
  const registrations = new RegistrationLimit(
    opts.registrationLimit === false
      ? { max: Infinity, windowMs: 0 }
      : { ...DEFAULT_REGISTRATION_LIMIT, ...opts.registrationLimit },
    now,
  );
  const sender = opts.notificationSender ?? new RecordingSender();
  const delivery = new DeliveryLoop(q, clock, sender, {
    ...opts.delivery,
    onError: (err) => app.log.error({ err }, 'el envío de notificaciones ha fallado; se reintenta'),
  });
  const ctx: Ctx = {
    db,
    q,
    settings,
    clock,
    seedCalls,
    appOrigins,
    publicUrl,
    outsideUrl: opts.outsideUrl ?? referenceStack({}).outsideUrl,
    throttle,
    registrations,
    hashing,
    sender,
    delivery,
  };
  app.decorate('db', db);
  // What is left in the outbox (a crash, an import by the command) goes out from start-up on.
  const everyMs = opts.delivery?.everyMs ?? 10_000;
  if (everyMs !== false) app.addHook('onReady', async () => delivery.start(everyMs));
  app.addHook('preClose', async () => delivery.stop());
  app.addHook('onClose', async () => db.close());
  if (opts.demoAccount) app.addHook('onReady', async () => ensureDemoAccount(q, clock));

  registerBodyParsers(app);

  const log = new RequestLog();
  const faults = new FaultStore();
  const testHooks = { log, faults, now };
  if (opts.testApi) app.register(requestLog, testHooks);

  // Answers of 1 kB or more go out compressed when the client accepts it (brotli or gzip).
  app.register(compress, { global: true, threshold: 1024, syncThreshold: 65536 });

  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && appOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: APP_REQUEST_HEADERS,
    // Browsers keep the preflight's answer this long (Chromium at most two hours), so that an
    // app started again within it sends its requests without asking first.
    maxAge: 7200,
  });

  if (opts.rateLimit !== false) {
    const limit = opts.rateLimit ?? { max: 600 };
    app.register(rateLimit, {
      global: true,
      max: limit.max,
      timeWindow: limit.timeWindowMs ?? 60_000,
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: 'Demasiadas peticiones. Espere unos segundos y vuelva a intentarlo.',
      }),
    });
  }

  if (opts.testApi) app.register(injectedFaults, testHooks);

  app.register(authentication, { ctx });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status: number;
    let message: string;
    if (error.validation) {
      const first = error.validation[0];
      const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
      const field = `${error.validationContext ?? ''}${first?.instancePath ?? ''}${missing ? `/${missing}` : ''}`;
      status = 400;
      message = `Datos no válidos: ${field || 'petición'}.`;
    } else if (error.code && MESSAGES[error.code]) {
      [status, message] = MESSAGES[error.code];
    } else if (isBusy(error)) {
      // Another process (an import) kept the database locked for the whole wait.
      status = 503;
      message = BUSY_MESSAGE;
      reply.header('Retry-After', String(BUSY_RETRY_AFTER_S));
    } else if (error.statusCode === 429) {
      status = 429;
      message = error.message;
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      message = 'La petición no es válida.';
    } else {
      request.log.error(error);
      status = 500;
      message = 'Error interno del servidor.';
    }
    if (request.routeOptions.config?.html) {
      return errorPage(ctx, reply, status, message);
    }
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message: 'No existe esa dirección.' }),
  );

  app.register(sharedSchemas);
  app.register(apiRoutes(ctx));
  app.register(pageRoutes(ctx));
  if (opts.testApi) app.register(testRoutes(ctx, log, faults));

  return app as unknown as BrivoServer;
}

export type { Setting };
