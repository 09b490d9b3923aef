import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import {
  CONFLICT_MESSAGE,
  PROFILE_FIELDS_SCHEMA,
  profileRecord,
  toStored,
  versionOf,
  type ProfileInput,
} from '../profiles';
import { ref } from './schemas';

interface SaveBody extends ProfileInput {
  crear: 'c-v2' | null;
  platform?: string | null;
  device_id: string;
  nombre?: string | null;
  push_id?: string | null;
}

/** Connection version 1: the device's single profile, kept under its device id. */
export function deviceProfileRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { perfilesDispositivo, dispositivos } = ctx.q;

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
        const device = request.query.device_id ?? '';
        return device !== '' && perfilesDispositivo.exists(device);
      },
    );

    app.post<{ Body: SaveBody }>(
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
        if (b.device_id === '') {
          return reply.code(422).send({
            message: 'Los datos no son válidos.',
            errors: { device_id: ['Falta el identificador del dispositivo.'] },
          });
        }
        const row = {
          ...toStored(b),
          device_id: b.device_id,
          platform: b.platform ?? '',
          nombre: b.nombre ?? '',
          at: ctx.clock.nowText(),
        };
        const saved = ctx.q.transaction(() => {
          if (!perfilesDispositivo.exists(b.device_id)) perfilesDispositivo.insert(row);
          // "c-v2" on a known device only hands back what is stored.
          else if (b.crear === null || b.crear === undefined) {
            if (perfilesDispositivo.update(row, versionOf(b)) === 0) return false;
          }
          if (b.push_id !== undefined) dispositivos.setPushId(b.device_id, b.push_id);
          return true;
        });
        const record = profileRecord(perfilesDispositivo.byDevice(b.device_id)!);
        if (!saved) return reply.code(409).send({ message: CONFLICT_MESSAGE, profile: record });
        return record;
      },
    );
  };
}
