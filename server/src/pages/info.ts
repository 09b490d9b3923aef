/*
 * Serves two static pages whose templates are filled with an empty object, so no query value or
 * stored data reaches the body. The templates are prepared once, when the module loads, and
 * rendered again on each request.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { html, sendPage, str, type Query } from './layout';
import { template } from './template';

const creditos = template('creditos.html');
const utiles = template('utiles.html');

/** The credits and the utilities tabs: fixed content that reacts to the app's messages. */
export function infoRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    // The schema still describes the parameters the handler ignores; Fastify checks them before
    // the handler runs.
    app.get<{ Querystring: Query }>(
      '/api/brivo/creditos',
      {
        config: html,
        schema: {
          querystring: {
            type: 'object',
            properties: { device_id: str, access_token: str, nueva_v: str },
          },
        },
      },
      async (_request, reply) =>
        sendPage(ctx, reply, { title: 'Créditos', h1: 'Créditos', body: creditos({}) }),
    );

    app.get<{ Querystring: Query }>(
      '/api/brivo/utiles',
      {
        config: html,
        schema: {
          querystring: { type: 'object', properties: { access_token: str, device_id: str } },
        },
      },
      async (_request, reply) =>
        sendPage(ctx, reply, { title: 'Utilidades', h1: 'Utilidades', body: utiles({}) }),
    );
  };
}
