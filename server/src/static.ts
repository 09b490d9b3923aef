/*
 * Answers GET and HEAD requests from one directory. The handler checks the method and path, picks
 * a file or the fallback page, sets the caching and policy headers, and then sends a 304, a gzip
 * copy or the plain stream. Policies and compressed copies are kept in memory per file and made
 * again when the modification time changes, so a rebuilt file is picked up without a restart.
 * `serveApp` puts the handler behind a Node server and resolves once it is listening.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

// A small server for the production build of the app: the files of the build, gzip, long
// caching of the hashed bundles, and index.html for every route of the single-page app.
// A page that carries a Content-Security-Policy meta tag (the build writes one) is also sent
// with that policy as a header, plus frame-ancestors, which only a header can carry: no other
// site may frame the app.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
/**
 * Formats that are compressed already, such as PNG, JPEG and WOFF2, are left out: gzip would cost
 * time and gain next to nothing.
 */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.wasm',
]);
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

interface Cached {
  mtimeMs: number;
  gz: Buffer;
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

export function createAppHandler(opts: { root: string; gzip?: boolean }) {
  const root = resolve(opts.root);
  const gzipOn = opts.gzip !== false;
  const gzCache = new Map<string, Cached>();
  const policies = new Map<string, { mtimeMs: number; csp: string | null }>();

  async function policyOf(file: string, mtimeMs: number): Promise<string | null> {
    let cached = policies.get(file);
    if (!cached || cached.mtimeMs !== mtimeMs) {
      const meta = metaPolicy(await readFile(file, 'utf8'));
      cached = { mtimeMs, csp: meta === null ? null : headerPolicy(meta) };
      policies.set(file, cached);
    }
    return cached.csp;
  }

  // A directory or a failed lookup gives null, which sends the caller to its fallback.
  async function fileAt(path: string) {
    try {
      const s = await stat(path);
      return s.isFile() ? s : null;
    } catch {
      return null;
    }
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res
        .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Método no permitido');
      return;
    }
    let pathname: string;
    try {
      // The base only lets a relative URL parse, and `pathname` leaves the query out. A broken
      // escape such as "%zz" makes the decoding throw and ends in the 400 below.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res
        .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Dirección no válida');
      return;
    }
    // After decoding, the path must still lie inside the root: no "..", no NUL, no backslashes.
    if (pathname.includes('\0') || pathname.includes('\\') || pathname.split('/').includes('..')) {
      res
        .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Dirección no válida');
      return;
    }
    let file = resolve(root, `.${pathname}`);
    // The separator matters: with root "/srv/app", a bare prefix test would also accept
    // "/srv/app-old".
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Prohibido');
      return;
    }
    if (pathname.endsWith('/')) file = resolve(file, 'index.html');
    let info = await fileAt(file);
    if (!info) {
      // A missing "/main.js" must be a 404, since a script request answered with HTML would fail
      // confusingly. "/contratos/12" has no extension and gets index.html.
      if (extname(pathname) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado');
        return;
      }
      file = resolve(root, 'index.html');
      info = await fileAt(file);
      if (!info) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado');
        return;
      }
    }

    const ext = extname(file).toLowerCase();
    const isIndex = file === resolve(root, 'index.html') || ext === '.html';
    // Size and whole milliseconds in hex: 4096 bytes changed at 1000.7 gives W/"1000-3e8". It is
    // weak because the gzip and plain forms share it.
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    res.setHeader(
      'Cache-Control',
      isIndex
        ? 'no-cache'
        : HASHED.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600',
    );
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', new Date(info.mtimeMs).toUTCString());
    if (ext === '.html') {
      const csp = await policyOf(file, info.mtimeMs);
      if (csp) res.setHeader('Content-Security-Policy', csp);
    }
    const compress = gzipOn && COMPRESSIBLE.has(ext);
    // Set on plain answers too, so a shared cache keeps the two forms apart.
    if (compress) res.setHeader('Vary', 'Accept-Encoding');

    // Compared after the headers are set, so the 304 carries the caching and policy headers as
    // well.
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end();
      return;
    }
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (compress && acceptsGzip) {
      let cached = gzCache.get(file);
      if (!cached || cached.mtimeMs !== info.mtimeMs) {
        // The slow level 9 is paid once per version of a file; later requests reuse the buffer.
        cached = { mtimeMs: info.mtimeMs, gz: gzipSync(await readFile(file), { level: 9 }) };
        gzCache.set(file, cached);
      }
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': cached.gz.length });
      res.end(req.method === 'HEAD' ? undefined : cached.gz);
      return;
    }
    res.writeHead(200, { 'Content-Length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The status has gone out by now, so a read error can only cut the connection.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}

export function serveApp(opts: ServeAppOptions): Promise<ServedApp> {
  const handle = createAppHandler(opts);
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Error interno');
    });
  });
  const host = opts.host ?? '127.0.0.1';
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      const address = server.address();
      // With port 0 the system picks a free one, so the real number is read back from the socket.
      const port = typeof address === 'object' && address ? address.port : opts.port;
      resolvePromise({
        server,
        url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
        // Resolves once the open connections have ended, not as soon as new ones are refused.
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
