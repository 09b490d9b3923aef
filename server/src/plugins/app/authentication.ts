import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { readBearer } from '../../auth';
import type { Ctx } from '../../context';
import { NOT_AUTHENTICATED, userOfToken, type UserRow } from '../../session';

/**
 * Who may call a route: `user` needs a valid access token; `anyone` also takes a request
 * without one ("Bearer null" or no header) but still refuses a token that is malformed,
 * unknown or expired. Routes that say nothing never look at the header.
 */
export type Access = 'user' | 'anyone';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: Access;
  }
  interface FastifyRequest {
    /** The account of the access token, read once before the handler runs; null: nobody. */
    user: UserRow | null;
    /** The access token that `user` came from. */
    accessToken: string | null;
  }
}

/** The account of a request on a route that declares `auth: 'user'`. */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error(`${request.url}: the route does not declare auth: 'user'`);
  return request.user;
}

/**
 * Reads the Authorization header of every route that declares `config.auth`, answers 401
 * with the Spanish message when it does not pass, and puts the account on `request.user`.
 * It runs after body validation, so a malformed request is told what is wrong with it first.
 */
export const authentication = fp<{ ctx: Ctx }>(
  async (app, { ctx }) => {
    app.decorateRequest('user', null);
    app.decorateRequest('accessToken', null);
    app.addHook('preHandler', async (request, reply) => {
      const access = request.routeOptions.config?.auth;
      if (access === undefined) return;
      const bearer = readBearer(request.headers.authorization);
      if (bearer.kind === 'none' && access === 'anyone') return;
      if (bearer.kind !== 'token') return reply.code(401).send(NOT_AUTHENTICATED);
      const user = userOfToken(ctx, bearer.token);
      if (!user) return reply.code(401).send(NOT_AUTHENTICATED);
      request.user = user;
      request.accessToken = bearer.token;
    });
  },
  { name: 'authentication', fastify: '5.x' },
);
