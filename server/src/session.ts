import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, readBearer } from './auth';
import type { Ctx } from './context';
import type { UserRow } from './queries/usuarios';

export type { UserRow };

export const NOT_AUTHENTICATED = { message: 'Sesión no válida. Vuelva a iniciar sesión.' };

export type Caller = { kind: 'anonymous' } | { kind: 'user'; user: UserRow };

/**
 * Who sends the request: nobody ("Bearer null" or no header) or the account of a valid token.
 * A token that is malformed or unknown gets 401 here and the caller gets null.
 */
export function identify(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): Caller | null {
  const bearer = readBearer(request.headers.authorization);
  if (bearer.kind === 'none') return { kind: 'anonymous' };
  if (bearer.kind === 'token') {
    const user = ctx.q.tokens.userByHash(hashToken(bearer.token));
    if (user) return { kind: 'user', user };
  }
  reply.code(401).send(NOT_AUTHENTICATED);
  return null;
}

/** The account of the request, or null after answering 401. */
export function requireUser(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
): UserRow | null {
  const caller = identify(ctx, request, reply);
  if (caller === null) return null;
  if (caller.kind === 'anonymous') {
    reply.code(401).send(NOT_AUTHENTICATED);
    return null;
  }
  return caller.user;
}

/** The device id the app sends in its `token` header (not the access token). */
export function deviceOf(request: FastifyRequest): string {
  const value = request.headers.token;
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.length <= 200 ? text : '';
}
