import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { clearUserData } from './db';
import { importCalls, tallyOf } from './services/import';
import type { Format } from './imports/rows';
import { DEMO_ACCOUNT, ensureDemoAccount, seedAll } from './seed';
import type { Setting } from './settings';

// Hooks and routes that browser tests use to set the stage and to see what the app sent.
// Registered only when the server runs for tests.

export const TEST_PREFIX = '/__test/';

export interface LogEntry {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: string;
  headers: [string, string][];
  body: unknown;
  preflight: boolean;
  status: number | null;
  fault: boolean;
}

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;
  private byRequest = new WeakMap<object, LogEntry>();

  constructor(private readonly max = 5000) {}

  start(request: FastifyRequest, time: number): void {
    const [path, query = ''] = splitUrl(request.raw.url ?? '/');
    if (path.startsWith(TEST_PREFIX)) return;
    const raw = request.raw.rawHeaders;
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
    const entry: LogEntry = {
      seq: ++this.seq,
      time,
      method: request.method,
      path,
      query,
      headers,
      body: null,
      preflight:
        request.method === 'OPTIONS' &&
        request.headers['access-control-request-method'] !== undefined,
      status: null,
      fault: false,
    };
    this.entries.push(entry);
    if (this.entries.length > this.max) this.entries.shift();
    this.byRequest.set(request, entry);
  }

  get(request: FastifyRequest): LogEntry | undefined {
    return this.byRequest.get(request);
  }

  list(): LogEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}

/**
 * One fault, as POST /__test/fault takes it (every member but `path` optional):
 *
 *   method       "GET", "POST", ...; "*" or absent: any method
 *   path         the path without its query, as "/api/brivo/contratos"; a trailing "*" matches
 *                every path that begins so ("/api/brivo/*"), "*" alone matches every path
 *   query        the request's query text must contain this ("page=2")
 *   status       answer with this status instead of the real answer...
 *   body         ...and this body: a text goes as it is (text/html unless `contentType` says
 *                otherwise), anything else as JSON
 *   contentType  the Content-Type of that answer
 *   delayMs      wait this long first (then the fault's answer, or the real one without status)
 *   drop         destroy the connection: no answer at all
 *   hang         hold the request without an answer until the faults are cleared or the server
 *                is reset (then its connection is destroyed), or the client gives up
 *   times        apply to this many requests, then go away; absent: until cleared
 *
 * The first fault that matches a request applies. Faults apply after CORS, so a browser can
 * read a faulted answer; preflights are never faulted. For "the server is down", PUT
 * /__test/down {"down": true} drops every connection (preflights included) but the test API's
 * own until {"down": false} or a reset. Faulted requests are marked `fault` in the log.
 *
 * The six failures of a request, e.g. of the contract list:
 *   {"path": "/api/brivo/contratos", "status": 500, "body": {"message": "Error interno"}}
 *   {"path": "/api/brivo/contratos", "status": 502, "body": "<html><body>Bad Gateway</body></html>"}
 *   {"path": "/api/brivo/contratos", "status": 200, "body": "esto no es JSON"}
 *   {"path": "/api/brivo/contratos", "hang": true}
 *   {"path": "/api/brivo/contratos", "drop": true}
 *   PUT /__test/down {"down": true}
 */
export interface Fault {
  id: number;
  method: string;
  path: string;
  query?: string;
  status?: number;
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  hang?: boolean;
  times?: number;
}

interface Closable {
  destroy(): void;
  once(event: 'close', listener: () => void): void;
}

export class FaultStore {
  private faults: Fault[] = [];
  private nextId = 1;
  private hung = new Set<Closable>();
  /** Every connection but the test API's is dropped. */
  down = false;

  add(f: Omit<Fault, 'id'>): Fault {
    const fault = {
      ...f,
      id: this.nextId++,
      method: (f.method || '*').toUpperCase(),
      path: f.path === '*' || f.path.startsWith('/') ? f.path : `/${f.path}`,
    };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string, query = ''): Fault | undefined {
    let decoded = path;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // keep the raw path
    }
    const pathMatches = (f: Fault) => {
      if (f.path.endsWith('*')) {
        const prefix = f.path.slice(0, -1);
        return path.startsWith(prefix) || decoded.startsWith(prefix);
      }
      return f.path === path || f.path === decoded;
    };
    const i = this.faults.findIndex(
      (f) =>
        (f.method === '*' || f.method === method) &&
        pathMatches(f) &&
        (f.query === undefined || query.includes(f.query)),
    );
    if (i < 0) return undefined;
    const f = this.faults[i];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.splice(i, 1);
    }
    return f;
  }

  /** Keeps a connection without an answer until `release`. */
  hold(socket: Closable): void {
    this.hung.add(socket);
    socket.once('close', () => this.hung.delete(socket));
  }

  get held(): number {
    return this.hung.size;
  }

  /** Ends the held connections (the client sees the connection dropped). */
  release(): void {
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
  }

  list(): Fault[] {
    return this.faults;
  }

  clear(): void {
    this.faults = [];
    this.release();
  }
}

function splitUrl(url: string): [string, string?] {
  const i = url.indexOf('?');
  return i < 0 ? [url] : [url.slice(0, i), url.slice(i + 1)];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function dropConnection(request: FastifyRequest, reply: FastifyReply) {
  reply.hijack();
  const socket = request.raw.socket as { destroy?: () => void } | undefined;
  if (socket && typeof socket.destroy === 'function') socket.destroy();
  else reply.raw.destroy();
  return reply;
}

/** onRequest hook, before CORS: while the server plays down, every connection is dropped. */
export function downHook(faults: FaultStore, log: RequestLog) {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    if (!faults.down) return;
    const [path] = splitUrl(request.raw.url ?? '/');
    if (path.startsWith(TEST_PREFIX)) return;
    const entry = log.get(request);
    if (entry) entry.fault = true;
    return dropConnection(request, reply);
  };
}

/** onRequest hook that carries out the faults; it runs after CORS, so a browser can read them. */
export function faultHook(faults: FaultStore, log: RequestLog) {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined
    )
      return;
    const [path, query] = splitUrl(request.raw.url ?? '/');
    if (path.startsWith(TEST_PREFIX)) return;
    const fault = faults.take(request.method, path, query);
    if (!fault) return;
    const entry = log.get(request);
    if (entry) entry.fault = true;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) return dropConnection(request, reply);
    if (fault.hang) {
      reply.hijack();
      faults.hold((request.raw.socket as Closable | null) ?? reply.raw);
      return reply;
    }
    if (fault.status === undefined) return;
    const isText = typeof fault.body === 'string';
    const type =
      fault.contentType ??
      (isText ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8');
    const payload = isText ? (fault.body as string) : JSON.stringify(fault.body ?? {});
    reply.code(fault.status).header('content-type', type).send(payload);
    return reply;
  };
}

const faultBody = {
  type: 'object',
  required: ['path'],
  properties: {
    method: { type: 'string', maxLength: 10 },
    path: { type: 'string', minLength: 1, maxLength: 500 },
    query: { type: 'string', maxLength: 500 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    contentType: { type: 'string', maxLength: 200 },
    delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
    drop: { type: 'boolean' },
    hang: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
  },
  additionalProperties: false,
} as const;

export function testRoutes(ctx: Ctx, log: RequestLog, faults: FaultStore) {
  return async function (app: FastifyInstance) {
    app.post('/__test/reset', async () => {
      ctx.clock.reset();
      clearUserData(ctx.db);
      seedAll(ctx.q, ctx.clock, ctx.seedCalls);
      ctx.throttle.clear();
      ctx.registrations.clear();
      ctx.settings.restore();
      log.clear();
      faults.clear();
      faults.down = false;
      return { ok: true };
    });

    // Runs the server from a chosen instant on (until the next reset), with the calls seeded
    // afresh around it: a browser test can then check the app at any hour of the night.
    app.put<{ Body: { now: string } }>(
      '/__test/clock',
      {
        schema: {
          body: {
            type: 'object',
            required: ['now'],
            properties: { now: { type: 'string', minLength: 1, maxLength: 40 } },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const at = Date.parse(request.body.now);
        if (Number.isNaN(at))
          return reply.code(400).send({ message: 'Datos no válidos: /body/now.' });
        ctx.clock.setNow(at);
        seedAll(ctx.q, ctx.clock, ctx.seedCalls);
        return { now: ctx.clock.nowText(), zone: ctx.clock.zone };
      },
    );

    app.put<{ Body: Setting[] }>(
      '/__test/settings',
      {
        schema: {
          body: {
            type: 'array',
            maxItems: 2000,
            items: {
              type: 'object',
              required: ['clave', 'valor'],
              properties: { clave: { type: 'string', maxLength: 200 }, valor: {} },
            },
          },
        },
      },
      async (request) => {
        ctx.settings.replace(request.body);
        return ctx.settings.list();
      },
    );

    app.post<{ Body: Omit<Fault, 'id'> }>(
      '/__test/fault',
      { schema: { body: faultBody } },
      async (request) => faults.add(request.body),
    );
    app.get('/__test/faults', async () => ({
      faults: faults.list(),
      held: faults.held,
      down: faults.down,
    }));
    app.put<{ Body: { down: boolean } }>(
      '/__test/down',
      {
        schema: {
          body: {
            type: 'object',
            required: ['down'],
            properties: { down: { type: 'boolean' } },
            additionalProperties: false,
          },
        },
      },
      async (request) => {
        faults.down = request.body.down;
        return { down: faults.down };
      },
    );
    app.delete('/__test/faults', async () => {
      faults.clear();
      return { ok: true };
    });

    app.get('/__test/log', async () => log.list());
    app.delete('/__test/log', async () => {
      log.clear();
      return { ok: true };
    });

    app.get('/__test/accounts', async () => ctx.q.usuarios.all());
    // The README's demo account, left out of a server for tests: adds it, answers its log-in.
    const demo = async () => (await ensureDemoAccount(ctx.q, ctx.clock), DEMO_ACCOUNT);
    app.post('/__test/demo-account', demo);

    // The import command's work on the server's own database: {format: "jsonl" | "csv", text}.
    app.post<{ Body: { format: Format; text: string } }>(
      '/__test/import',
      {
        schema: {
          body: {
            type: 'object',
            required: ['format', 'text'],
            properties: {
              format: { type: 'string', enum: ['jsonl', 'csv'] },
              text: { type: 'string', maxLength: 1_000_000 },
            },
            additionalProperties: false,
          },
        },
        bodyLimit: 2 * 1024 * 1024,
      },
      async (request) => {
        const report = await importCalls(ctx.q, ctx.clock, request.body.text, request.body.format);
        // Answered once what is due has been sent, as the command does before it reports.
        await ctx.delivery.run();
        return { ...report, notificaciones: tallyOf(ctx.q, report) };
      },
    );
    // The outbox, oldest first: every delivery with the profiles it names and its attempts.
    app.get('/__test/notifications', async () => {
      const attempts = new Map<number, { n: number; at: string; estado: string; detalle: string }[]>();
      for (const { notificacion_id, ...a } of ctx.q.notificaciones.attempts())
        attempts.set(notificacion_id, [...(attempts.get(notificacion_id) ?? []), a]);
      return ctx.q.notificaciones.all().map((n) => ({
        ...n,
        perfiles: n.perfiles.split(' '),
        intentos: attempts.get(n.id) ?? [],
      }));
    });
    // Sends the deliveries due now (on the server's clock): retries without waiting for the loop.
    app.post('/__test/notifications/send', async () => ({ attempts: await ctx.delivery.run() }));
  };
}
