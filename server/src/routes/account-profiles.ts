import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import type { Ctx } from '../context';
import {
  CONFLICT_MESSAGE,
  PROFILE_FIELDS_SCHEMA,
  profileRecord,
  toStored,
  versionOf,
  type ProfileInput,
} from '../profiles';
import { requireUser } from '../session';

export const MAX_PROFILES = 3;
/** How long a repeated create is taken for the one before. */
export const REPEAT_WINDOW_MS = 2 * 60_000;

const profileSchema = {
  type: 'object',
  properties: {
    id: { type: ['string', 'number'], pattern: '^[0-9]*$', maxLength: 12 },
    ...PROFILE_FIELDS_SCHEMA,
  },
} as const;

/** The notification profiles of an account: create, change, delete. */
export function accountProfileRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { perfiles } = ctx.q;

    /** Answers 404 or 403 unless the profile exists and is the user's. */
    const refuseUnlessOwn = (id: number, userId: number, reply: FastifyReply): boolean => {
      const owner = perfiles.ownerOf(id);
      if (owner === undefined) {
        reply.code(404).send({ message: 'El perfil no existe.' });
        return true;
      }
      if (owner !== userId) {
        reply.code(403).send({ message: 'El perfil no pertenece a su cuenta.' });
        return true;
      }
      return false;
    };

    app.put<{ Body: { profile: string } }>(
      '/api/profile/update',
      {
        schema: {
          body: {
            type: 'object',
            required: ['profile'],
            properties: { profile: { type: 'string', maxLength: 20000 } },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const user = requireUser(ctx, request, reply);
        if (!user) return reply;
        let profile: ProfileInput;
        try {
          profile = JSON.parse(request.body.profile);
        } catch {
          return reply.code(400).send({ message: 'El perfil no es un JSON válido.' });
        }
        const validate = request.compileValidationSchema(profileSchema);
        if (
          profile === null ||
          typeof profile !== 'object' ||
          Array.isArray(profile) ||
          !validate(profile)
        ) {
          return reply.code(400).send({ message: 'Los datos del perfil no son válidos.' });
        }
        const fields = toStored(profile);
        const id = profile.id === undefined || profile.id === '' ? null : Number(profile.id);
        const now = ctx.clock.now();
        const at = ctx.clock.dateTime(now);

        if (id === null) {
          // A create whose answer was lost is sent again (the browser itself re-sends a PUT on
          // a dropped connection): the same record from the same account shortly after gets
          // the profile that the first one made.
          const digest = createHash('sha256').update(JSON.stringify(fields)).digest('hex');
          const created = ctx.q.transaction(
            () =>
              perfiles.madeBy(user.id, digest, now - REPEAT_WINDOW_MS) ??
              (perfiles.countOfUser(user.id) >= MAX_PROFILES
                ? null
                : perfiles.insert(fields, user.id, at, digest, now)),
          );
          if (created === null) {
            return reply.code(422).send({
              message: 'Los datos no son válidos.',
              errors: { profile: [`No puede tener más de ${MAX_PROFILES} perfiles.`] },
            });
          }
          return profileRecord(perfiles.byId(Number(created))!);
        }

        if (refuseUnlessOwn(id, user.id, reply)) return reply;
        if (perfiles.update(fields, id, user.id, at, versionOf(profile)) === 0) {
          return reply
            .code(409)
            .send({ message: CONFLICT_MESSAGE, profile: profileRecord(perfiles.byId(id)!) });
        }
        return profileRecord(perfiles.byId(id)!);
      },
    );

    // The app deletes with a POST whose body names the method.
    app.post<{ Params: { id: string }; Body: { _method: 'DELETE' } }>(
      '/api/profile/:id',
      {
        schema: {
          params: {
            type: 'object',
            properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
            required: ['id'],
          },
          body: {
            type: 'object',
            required: ['_method'],
            properties: { _method: { type: 'string', enum: ['DELETE'] } },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const user = requireUser(ctx, request, reply);
        if (!user) return reply;
        const id = Number(request.params.id);
        if (refuseUnlessOwn(id, user.id, reply)) return reply;
        perfiles.delete(id, user.id);
        return { message: 'Perfil eliminado.', id };
      },
    );
  };
}
