/*
 * Serves the two requests that change an account's notification profiles: one saves a profile, the
 * other deletes it. A profile to save arrives as JSON text inside a string field, so it is checked
 * twice, first as a string by the route's schema and, once parsed, against a schema of its own.
 * The services then decide the outcome, and the refusals of both routes become statuses and
 * messages in one shared function.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import { CONFLICT_MESSAGE, PROFILE_FIELDS_SCHEMA } from '../profiles';
import { signedIn } from '../plugins/app/authentication';
import {
  deleteAccountProfile,
  MAX_PROFILES,
  saveAccountProfile,
  type AccountProfileInput,
  type SaveOutcome,
} from '../services/profile-save';
import { answer as answerSchema, ref } from './schemas';

/**
 * Nothing is required at this level, so a profile without `id` or `create_key` passes, and so does
 * an empty `id`, because the pattern admits zero digits.
 */
const profileSchema = {
  type: 'object',
  properties: {
    id: { type: ['string', 'number'], pattern: '^[0-9]*$', maxLength: 12 },
    ...PROFILE_FIELDS_SCHEMA,
    create_key: { type: 'string', pattern: '^[0-9A-Za-z-]{8,64}$' },
  },
} as const;

/** The answer to a save, a refusal or a delete: as the app reads each. */
function answer(reply: FastifyReply, outcome: SaveOutcome) {
  // The key that is present tells the outcomes apart. A saved profile is returned as it is and
  // goes out as the 200 answer.
  if ('saved' in outcome) return outcome.saved;
  if ('conflict' in outcome)
    return reply.code(409).send({ message: CONFLICT_MESSAGE, profile: outcome.conflict });
  // There is no default case: a refusal added to the service needs its own case here, or the
  // function returns undefined.
  switch (outcome.refused) {
    case 'no-existe':
      return reply.code(404).send({ message: 'El perfil no existe.' });
    case 'ajeno':
      return reply.code(403).send({ message: 'El perfil no pertenece a su cuenta.' });
    case 'demasiados':
      return reply.code(422).send({
        message: 'Los datos no son válidos.',
        errors: { profile: [`No puede tener más de ${MAX_PROFILES} perfiles.`] },
      });
  }
}

/** The notification profiles of an account: create, change, delete. */
export function accountProfileRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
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
          response: { 200: ref('perfil') },
        },
      },
      async (request, reply) => {
        const user = signedIn(request);
        let profile: AccountProfileInput;
        try {
          // The declared type is only a promise until the validation below has passed.
          profile = JSON.parse(request.body.profile);
        } catch {
          return reply.code(400).send({ message: 'El perfil no es un JSON válido.' });
        }
        const validate = request.compileValidationSchema(profileSchema);
        // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name
        // before the schema runs.
        if (
          profile === null ||
          typeof profile !== 'object' ||
          Array.isArray(profile) ||
          !validate(profile)
        ) {
          return reply.code(400).send({ message: 'Los datos del perfil no son válidos.' });
        }
        return answer(
          reply,
          saveAccountProfile(ctx.q, ctx.clock, user.id, profile, request.body.profile),
        );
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
          response: {
            200: answerSchema({ message: { type: 'string' }, id: { type: 'number' } }),
          },
        },
      },
      async (request, reply) => {
        const user = signedIn(request);
        // The pattern allows at most 12 digits, far below 2^53, so the conversion is exact; "007"
        // becomes 7.
        const id = Number(request.params.id);
        const refused = deleteAccountProfile(ctx.q, user.id, id);
        if (refused) return answer(reply, { refused });
        return { message: 'Perfil eliminado.', id };
      },
    );
  };
}
