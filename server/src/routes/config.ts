/*
 * Answers one GET route with the settings, always as an array, even when a single key is asked
 * for.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { answer } from './schemas';

/** The settings list, or the entry of one key. */
export function configRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    app.get<{ Querystring: { clave?: string; nueva_v?: string } }>(
      '/api/brivo/config',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              clave: { type: 'string', maxLength: 200 },
              nueva_v: { type: 'string', maxLength: 10 },
            },
          },
          response: {
            200: { type: 'array', items: answer({ clave: { type: 'string' }, valor: {} }) },
          },
        },
      },
      async (request) => {
        const list = ctx.settings.list();
        // A missing key and an empty one both mean the whole list; a key that matches no entry
        // gives an empty array, not an error.
        const clave = request.query.clave ?? '';
        return clave === '' ? list : list.filter((e) => e.clave === clave);
      },
    );
  };
}
