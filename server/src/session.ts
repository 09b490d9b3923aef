import type { FastifyRequest } from 'fastify';
import { hashToken, newToken } from './auth';
import type { Ctx } from './context';
import type { UserRow } from './queries/usuarios';

export type { UserRow };

export const NOT_AUTHENTICATED = { message: 'Sesión no válida. Vuelva a iniciar sesión.' };

const DAY = 24 * 60 * 60_000;
/** A token unused for this long is no longer accepted. */
export const TOKEN_IDLE_MS = 30 * DAY;
/** Nor is one issued this long ago, however often it is used. */
export const TOKEN_MAX_AGE_MS = 365 * DAY;
/** An account keeps its newest tokens only: each login on another device adds one. */
export const TOKENS_PER_ACCOUNT = 10;
/** Uses closer together than this are written once. */
const TOUCH_EVERY_MS = 60_000;

/** A new token for the account; its expired tokens and those beyond the newest ten go. */
export function issueToken(ctx: Ctx, userId: number): string {
  const { token, hash } = newToken();
  const now = ctx.clock.now();
  ctx.q.transaction(() => {
    ctx.q.tokens.insert(hash, userId, ctx.clock.dateTime(now), now);
    ctx.q.tokens.prune(userId, now - TOKEN_IDLE_MS, now - TOKEN_MAX_AGE_MS, TOKENS_PER_ACCOUNT);
  });
  return token;
}

/** The account of a token that is still valid, marking the use; an expired token is deleted. */
export function userOfToken(ctx: Ctx, token: string): UserRow | undefined {
  const hash = hashToken(token);
  const row = ctx.q.tokens.byHash(hash);
  if (!row) return undefined;
  const now = ctx.clock.now();
  if (now - row.last_used_ts >= TOKEN_IDLE_MS || now - row.created_ts >= TOKEN_MAX_AGE_MS) {
    ctx.q.tokens.delete(hash);
    return undefined;
  }
  ctx.q.tokens.touch(hash, now, now - TOUCH_EVERY_MS);
  return { id: row.id, email: row.email, password_hash: row.password_hash };
}

/** The request's access token is deleted: it no longer opens the account. */
export function revokeToken(ctx: Ctx, request: FastifyRequest): void {
  if (request.accessToken) ctx.q.tokens.delete(hashToken(request.accessToken));
}

/** The device id the app sends in its `token` header (not the access token). */
export function deviceOf(request: FastifyRequest): string {
  const value = request.headers.token;
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.length <= 200 ? text : '';
}
