import type { FastifyReply, FastifyRequest } from 'fastify';

// What the test API records and plays: the log of the app's requests and the faults a test sets.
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
