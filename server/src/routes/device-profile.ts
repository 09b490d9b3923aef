/*
 * Two routes for a profile tied to a device id: one tells whether it exists, the other saves it.
 * The save itself, with its conflict check, is done by `saveDeviceProfile`; the handler only turns
 * its result into a status and a body.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { CONFLICT_MESSAGE, PROFILE_FIELDS_SCHEMA } from '../profiles';
import { saveDeviceProfile, type DeviceSave } from '../services/profile-save';
import { ref } from './schemas';

/** Connection version 1: the device's single profile, kept under its device id. */
export function deviceProfileRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { perfilesDispositivo } = ctx.q;

    app.get<{ Querystring: { device_id?: string } }>(
      '/api/profile/test',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { device_id: { type: 'string', maxLength: 200 } },
          },
          response: { 200: { type: 'boolean' } },
        },
      },
      async (request) => {
        // Without a device id the answer is false and no query runs.
        const device = request.query.device_id ?? '';
        return device !== '' && perfilesDispositivo.exists(device);
      },
    );

    app.post<{ Body: DeviceSave }>(
      '/api/brivo/perfil/save',
      {
        schema: {
          body: {
            type: 'object',
            required: ['device_id'],
            properties: {
              crear: { type: ['string', 'null'], enum: ['c-v2', null] },
              platform: { type: ['string', 'null'], maxLength: 50 },
              device_id: { type: 'string', maxLength: 200 },
              nombre: { type: ['string', 'null'], maxLength: 200 },
              push_id: { type: ['string', 'null'], maxLength: 500 },
              ...PROFILE_FIELDS_SCHEMA,
            },
            additionalProperties: false,
          },
          response: { 200: ref('perfil') },
        },
      },
      async (request, reply) => {
        const b = request.body;
        // `required` only asks that the field be present, so an empty string passes the schema and
        // is refused here, before anything is saved.
        if (b.device_id === '') {
          return reply.code(422).send({
            message: 'Los datos no son válidos.',
            errors: { device_id: ['Falta el identificador del dispositivo.'] },
          });
        }
        const saved = saveDeviceProfile(ctx.q, ctx.clock, b);
        // The result holds either `conflict` or `saved`. On a conflict the client gets the
        // conflicting profile with the 409; the `perfil` schema covers status 200 only, so it does
        // not shape this body.
        if ('conflict' in saved)
          return reply.code(409).send({ message: CONFLICT_MESSAGE, profile: saved.conflict });
        return saved.saved;
      },
    );
  };
}
