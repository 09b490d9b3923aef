import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply } from 'fastify';
import { existsSync, readFileSync, type Stats } from 'node:fs';
import type { Server } from 'node:http';
import { basename, extname, resolve } from 'node:path';

// A small server for the production build of the app: the files of the build (@fastify/static:
// ETag, Last-Modified, 304, no path out of the root), gzip (@fastify/compress), long caching of
// the hashed bundles, and index.html for every route of the single-page app. A page that
// carries a Content-Security-Policy meta tag (the build writes one) is also sent with that
// policy as a header, plus frame-ancestors, which only a header can carry: no other site may
// frame the app.

/** Bundles named by the build with a content hash (main-ABCD1234.js) never change. */
const HASHED = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

export interface ServeAppOptions {
  root: string;
  port: number;
  host?: string;
  gzip?: boolean;
}

export interface ServedApp {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** The policy of a page's Content-Security-Policy meta tag, null when it has none. */
export function metaPolicy(html: string): string | null {
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return m ? m[1] : null;
}

/** The header for a page with the given meta policy: the same rules, framed only by the app. */
export function headerPolicy(meta: string): string {
  // Trailing semicolons and spaces go first, so "default-src 'self'; " becomes "default-src
  // 'self'; frame-ancestors 'self'" without an empty directive between.
  return `${meta.replace(/[;\s]+$/, '')}; frame-ancestors 'self'`;
}

const text = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).type('text/plain; charset=utf-8').send(body);

export async function serveApp(opts: ServeAppOptions): Promise<ServedApp> {
  const root = resolve(opts.root);
  // The header policy of each page, read again when the page changes on disk.
  const policies = new Map<string, { mtimeMs: number; csp: string | null }>();
  const policyOf = (file: string, stat: Stats): string | null => {
    let kept = policies.get(file);
    if (!kept || kept.mtimeMs !== stat.mtimeMs) {
      const meta = metaPolicy(readFileSync(file, 'utf8'));
      kept = { mtimeMs: stat.mtimeMs, csp: meta === null ? null : headerPolicy(meta) };
      policies.set(file, kept);
    }
    return kept.csp;
  };

  const app = Fastify({
    // A path that cannot be decoded is a bad address, said in Spanish like the rest.
    frameworkErrors: (_error, _request, reply) =>
      text(reply.header('X-Content-Type-Options', 'nosniff'), 400, 'Dirección no válida'),
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  // Compressible types (by their MIME type: text, scripts, styles, JSON, SVG; not images or
  // fonts already compressed), gzip only, as the browsers of the app all take it.
  if (opts.gzip !== false) await app.register(compress, { encodings: ['gzip'], threshold: 0 });
  await app.register(fastifyStatic, {
    root,
    // Cache-Control is the app's own: pages are checked every time, hashed bundles never.
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (reply, path, stat) => {
      const html = extname(path).toLowerCase() === '.html';
      reply.header(
        'Cache-Control',
        html
          ? 'no-cache'
          : HASHED.test(basename(path))
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600',
      );
      const csp = html ? policyOf(path, stat) : null;
      if (csp) reply.header('Content-Security-Policy', csp);
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return text(reply.header('Allow', 'GET, HEAD'), 405, 'Método no permitido');
    // A missing file is missing; any other address is a route of the app, which index.html serves.
    const pathname = request.url.split('?')[0];
    if (extname(pathname) !== '' || !existsSync(resolve(root, 'index.html')))
      return text(reply, 404, 'No encontrado');
    return reply.sendFile('index.html');
  });
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 403) return text(reply, 403, 'Prohibido');
    if (status >= 400 && status < 500) return text(reply, status, 'Dirección no válida');
    return text(reply, 500, 'Error interno');
  });

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    server: app.server,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => app.close(),
  };
}
