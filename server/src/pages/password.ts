/*
 * Two password recovery pages. The GET shows a form prefilled from the query string, whose action
 * is an absolute address built from the server's public URL; the form's POST is answered with a
 * confirmation page. Both go out through the shared page layout.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { baseUrl, html, sendPage, str, type Query } from './layout';
import { template } from './template';

/**
 * Compiled once as the module loads, so an unclosed section in the template stops the server at
 * start, and template edits need a restart.
 */
const resetForm = template('password-reset.html');
const sent = template('password-sent.html');
const TITLE = 'Recuperar contraseña';

export function passwordRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    // Opened in the system browser from the account block, with the e-mail as typed.
    app.get<{ Querystring: Query }>(
      '/password/reset',
      {
        config: html,
        schema: { querystring: { type: 'object', properties: { email: str, device_id: str } } },
      },
      async (request, reply) =>
        sendPage(ctx, reply, {
          title: TITLE,
          h1: TITLE,
          body: resetForm({
            accion: `${baseUrl(ctx, request)}/password/email`,
            email: request.query.email ?? '',
            dispositivo: request.query.device_id ?? '',
          }),
        }),
    );

    app.post<{ Body: { email?: string; device_id?: string } }>(
      '/password/email',
      {
        config: html,
        schema: { body: { type: 'object', properties: { email: str, device_id: str } } },
      },
      // The same answer whether or not the address has an account.
      async (_request, reply) => sendPage(ctx, reply, { title: TITLE, h1: TITLE, body: sent({}) }),
    );
  };
}
