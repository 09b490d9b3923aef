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
import { signedIn } from '../plugins/app/authentication';

export const MAX_PROFILES = 3;
/**
 * How long a create without a creation key, sent again with the very same text, is taken for
 * the one before: a re-send by the connection itself comes at once. Two new profiles that
 * merely have the same filters are told apart by their keys, and without keys by this short
 * window only.
 */
export const REPEAT_WINDOW_MS = 5_000;

const profileSchema = {
  type: 'object',
  properties: {
    id: { type: ['string', 'number'], pattern: '^[0-9]*$', maxLength: 12 },
    ...PROFILE_FIELDS_SCHEMA,
    create_key: { type: 'string', pattern: '^[0-9A-Za-z-]{8,64}$' },
  },
} as const;

type AccountProfileInput = ProfileInput & { create_key?: string };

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
        config: { auth: 'user' },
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
        const user = signedIn(request);
        let profile: AccountProfileInput;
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
          // A create whose answer was lost is sent again, by the app or by the browser itself on
          // a dropped connection. With the record's creation key every copy is the same profile,
          // whenever it comes (its members as last sent); without one, only the very same text
          // from the same account within a few seconds is.
          const key = profile.create_key ?? null;
          const digest = createHash('sha256').update(request.body.profile).digest('hex');
          const created = ctx.q.transaction(() => {
            const made =
              key !== null
                ? perfiles.madeWithKey(user.id, key)
                : perfiles.madeBy(user.id, digest, now - REPEAT_WINDOW_MS);
            if (made !== undefined) {
              const stored = toStored(profileRecord(perfiles.byId(made)!));
              if (JSON.stringify(stored) !== JSON.stringify(fields))
                perfiles.update(fields, made, user.id, at, null);
              return made;
            }
            if (perfiles.countOfUser(user.id) >= MAX_PROFILES) return null;
            return perfiles.insert(fields, user.id, at, { digest, ts: now, key });
          });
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
        config: { auth: 'user' },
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
        const user = signedIn(request);
        const id = Number(request.params.id);
        if (refuseUnlessOwn(id, user.id, reply)) return reply;
        perfiles.delete(id, user.id);
        return { message: 'Perfil eliminado.', id };
      },
    );
  };
}
