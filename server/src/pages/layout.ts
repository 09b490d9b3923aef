import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { asset, template } from './template';

// Pages shown inside the app's embedded views. They are plain server-rendered HTML; the one
// script they carry (page.js) talks to the app (the parent window) and checks who talks back.

const CSS = asset('page.css');
const SCRIPT = asset('page.js').replace(/\n$/, '');
const layout = template('layout.html');
const errorBody = template('error.html');

export interface PageParts {
  title: string;
  h1: string;
  subtitle?: string;
  /** Markup of the page's main part, rendered from its own template. */
  body: string;
  status?: number;
  attrs?: Record<string, string>;
}

function csp(ctx: Ctx, nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors 'self' ${ctx.appOrigins.join(' ')}`.trim(),
  ].join('; ');
}

export function sendPage(ctx: Ctx, reply: FastifyReply, p: PageParts): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const attrs = { 'data-origenes': JSON.stringify(ctx.appOrigins), ...p.attrs };
  const html = layout({
    ...p,
    nonce,
    css: CSS,
    script: SCRIPT,
    body: `\n${p.body}`,
    attrs: Object.entries(attrs).map(([name, value]) => ({ name, value })),
  });
  return reply
    .code(p.status ?? 200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', csp(ctx, nonce))
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

export function errorPage(
  ctx: Ctx,
  reply: FastifyReply,
  status: number,
  message: string,
): FastifyReply {
  const title = status === 404 ? 'Página no encontrada' : 'No se puede mostrar la página';
  return sendPage(ctx, reply, { title, h1: title, status, body: errorBody({ message }) });
}

/** The server's address as the app sees it. */
export function baseUrl(ctx: Ctx, request: FastifyRequest): string {
  return ctx.publicUrl() ?? `${request.protocol}://${request.host}`;
}

/** A query string of the given values; undefined ones are left out. */
export function qs(params: Record<string, string | undefined>): string {
  const u = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) u.set(k, v);
  return u.toString();
}

/** Query-string schemas the page routes share. */
export const str = { type: 'string', maxLength: 500 } as const;
export const idParam = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
export type Query = Record<string, string | undefined>;
export const html = { html: true };
