/*
 * Handles accounts over HTTP: registration, login, logout, the account record, last activity and
 * the push id. Registration and login read the credentials the same way, do their password hashing
 * through the shared queue in `ctx.hashing`, and end by issuing a token with the account record.
 * Each has its own brake, a count per address for registrations and a throttle for login attempts,
 * consulted before any hashing. The activity and push id routes also serve requests without an
 * account, and then write to the device's row instead.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth';
import type { Ctx } from '../context';
import { COMMON_PASSWORD, isWeakPassword } from '../passwords';
import { profileRecord } from '../profiles';
import { signedIn } from '../plugins/app/authentication';
import { deviceOf, issueToken, revokeToken } from '../session';
import { answer, ref } from './schemas';
import { QueueFull } from '../throttle';

/**
 * One @ with text before it and a dot inside the part after it: "a@b" fails for want of the dot.
 * Anchored at both ends, it admits no white space anywhere.
 */
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Control and format characters (NUL, the bidirectional overrides, zero-width ones). */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;
const WRONG_CREDENTIALS = { message: 'El email o la contraseña no son correctos.' };
const INVALID = 'Los datos no son válidos.';

/**
 * The length limits are wider than the real rules on purpose of the answers: a password of 129
 * characters passes here and gets its own message from `passwordProblem` instead of a general
 * schema error.
 */
const accountBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 1000 },
    platform: { type: ['string', 'null'], maxLength: 50 },
    device_id: { type: ['string', 'null'], maxLength: 200 },
    password: { type: 'string', maxLength: 1000 },
  },
  additionalProperties: false,
} as const;

interface AccountBody {
  email: string;
  /**
   * Missing and null count the same: both are stored as empty text.
   */
  platform?: string | null;
  device_id?: string | null;
  password: string;
}

/** The e-mail as stored (trimmed, lower case), the password, and the errors of empty fields. */
function readCredentials(body: AccountBody) {
  // Registration and login both look the e-mail up in this form, so capitals or outer spaces
  // cannot lead to a second account or a failed login. An e-mail of spaces only becomes empty and
  // gets the error below. The password is left exactly as typed.
  const email = body.email.trim().toLowerCase();
  const { password } = body;
  const errors: Record<string, string[]> = {};
  if (email === '') errors.email = ['El campo email es obligatorio.'];
  if (password === '') errors.password = ['El campo contraseña es obligatorio.'];
  return { email, password, errors };
}

/** What is wrong with a new password, if anything. */
async function passwordProblem(password: string, email: string): Promise<string | undefined> {
  // Spreading counts code points, not UTF-16 units: an emoji that has a `length` of 2 counts as
  // one character here.
  const length = [...password].length;
  if (length < PASSWORD_MIN) return `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.`;
  if (length > PASSWORD_MAX)
    return `La contraseña no puede tener más de ${PASSWORD_MAX} caracteres.`;
  if (await isWeakPassword(password, email)) return COMMON_PASSWORD;
  return undefined;
}

/** "30 segundos", "1 minuto", "15 minutos": the wait rounded up. */
export function waitText(ms: number): string {
  // Rounding up twice never promises too short a wait: 59001 ms gives 60 seconds and so "1
  // minuto", while 61000 ms gives 61 seconds and so "2 minutos".
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

/**
 * The header carries whole seconds and the message the rounded text: for 61000 ms they are 61 and
 * "2 minutos".
 */
function tooSoon(reply: FastifyReply, waitMs: number) {
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(waitMs / 1000)))
    .send({
      message: `Demasiados intentos fallidos. Vuelva a intentarlo dentro de ${waitText(waitMs)}.`,
    });
}

function tooManyRegistrations(reply: FastifyReply, waitMs: number) {
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(waitMs / 1000)))
    .send({
      message: `Demasiados registros desde esta conexión. Vuelva a intentarlo dentro de ${waitText(waitMs)}.`,
    });
}

/**
 * Answers a `QueueFull` from the hashing queue, for registration and login alike.
 */
function busy(reply: FastifyReply) {
  return reply
    .code(503)
    .header('retry-after', '5')
    .send({ message: 'El servidor está muy ocupado. Vuelva a intentarlo en unos segundos.' });
}

const signedInAnswer = answer({ access_token: { type: 'string' }, user: ref('usuario') });

/** Registration, login, the account record, activity and the push id. */
export function accountRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { usuarios, perfiles, dispositivos } = ctx.q;

    // Copies only `id` and `email`, because the row that login passes in also holds the password
    // hash. The profiles are read afresh on each call.
    const userRecord = (user: { id: number; email: string }) => ({
      id: user.id,
      email: user.email,
      perfiles: perfiles.ofUser(user.id).map(profileRecord),
    });

    app.post<{ Body: AccountBody }>(
      '/api/register',
      { schema: { body: accountBody, response: { 200: signedInAnswer } } },
      async (request, reply) => {
        const { email, password, errors } = readCredentials(request.body);
        // An empty password already has its error. A weak one is kept aside until the limit has
        // been checked, so a limited address gets the 429 and not the field errors.
        const weak = errors.password ? undefined : await passwordProblem(password, email);
        // From here on nothing waits until the registration is counted, so that parallel
        // requests of one address cannot all pass the limit together.
        const wait = ctx.registrations.waitMs(request.ip);
        if (wait > 0) return tooManyRegistrations(reply, wait);
        // The checks go from cheap to costly, and the database is asked only about an e-mail that
        // is well formed.
        if (!errors.email) {
          if (INVISIBLE.test(email))
            errors.email = ['El email contiene caracteres no válidos (invisibles o de control).'];
          else if (email.length > 254 || !EMAIL_FORM.test(email))
            errors.email = ['El email no tiene un formato válido.'];
          else if (usuarios.exists(email)) {
            // The answer tells whether the address has an account: it counts as a registration.
            ctx.registrations.count(request.ip);
            errors.email = ['Ya existe una cuenta con este email.'];
          }
        }
        if (weak) errors.password = [weak];
        // Errors of both fields go out together, so a malformed e-mail and a short password are
        // reported in one answer.
        if (Object.keys(errors).length) return reply.code(422).send({ message: INVALID, errors });

        // An e-mail already taken was counted above and has returned by now, so no request counts
        // twice. Counting before the hash means that a registration turned away by a full queue
        // still counts.
        ctx.registrations.count(request.ip);
        let hash: string;
        try {
          hash = await ctx.hashing.run(() => hashPassword(password), 0, request.ip);
        } catch (err) {
          if (err instanceof QueueFull) return busy(reply);
          throw err;
        }
        let id: number;
        try {
          id = usuarios.insert(
            email,
            hash,
            request.body.platform ?? '',
            request.body.device_id ?? '',
            ctx.clock.nowText(),
          );
        } catch (err) {
          // Two registrations of one address at the same time: the second loses here.
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            // The same status and text as the earlier check for an existing account, so the client
            // needs to handle only one case.
            return reply.code(422).send({
              message: INVALID,
              errors: { email: ['Ya existe una cuenta con este email.'] },
            });
          }
          throw err;
        }
        return { access_token: issueToken(ctx, id), user: userRecord({ id, email }) };
      },
    );

    app.post<{ Body: AccountBody }>(
      '/api/login',
      { schema: { body: accountBody, response: { 200: signedInAnswer } } },
      async (request, reply) => {
        const { email, password, errors } = readCredentials(request.body);
        if (Object.keys(errors).length) return reply.code(422).send({ message: INVALID, errors });

        // Either a wait or an admitted attempt, which is settled after the hashing in one of three
        // ways: `cancel`, `fail` or `succeed`. A new way out of this handler must settle it too.
        const attempt = ctx.throttle.admit(request.ip, email);
        if ('waitMs' in attempt) return tooSoon(reply, attempt.waitMs);
        let ok: boolean;
        const user = usuarios.byEmail(email);
        try {
          // An unknown address costs one hash too and gets the very same answer.
          // A client with fewer failures goes ahead of those guessing.
          ok = await ctx.hashing.run(
            async () =>
              verifyPassword(password, user ? user.password_hash : await dummyPasswordHash()),
            ctx.throttle.priorityOf(request.ip),
            request.ip,
          );
        } catch (err) {
          // The password was never judged, so the attempt is neither a failure nor a success.
          attempt.cancel();
          if (err instanceof QueueFull) return busy(reply);
          throw err;
        }
        // `user` is tested as well as `ok`, so a password that happened to match the dummy hash
        // would still open nothing.
        if (!user || !ok) {
          attempt.fail();
          return reply.code(401).send(WRONG_CREDENTIALS);
        }
        attempt.succeed();
        // Each login overwrites the account's device, with empty text when the request names none.
        usuarios.setDevice(user.id, request.body.platform ?? '', request.body.device_id ?? '');
        return { access_token: issueToken(ctx, user.id), user: userRecord(user) };
      },
    );

    app.get(
      '/api/user',
      { config: { auth: 'user' }, schema: { response: { 200: ref('usuario') } } },
      async (request) => userRecord(signedIn(request)),
    );

    // The access token of the request stops working at once, whatever the device does next.
    app.post(
      '/api/logout',
      { config: { auth: 'user' }, schema: { response: { 200: ref('mensaje') } } },
      async (request) => {
        revokeToken(ctx, request);
        return { message: 'Sesión cerrada.' };
      },
    );

    app.get(
      '/api/lastActivity',
      {
        config: { auth: 'anyone' },
        schema: { response: { 200: answer({ last_activity: { type: 'string' } }) } },
      },
      async (request) => {
        // One reading of the clock is both stored and returned. A request with neither an account
        // nor a device stores nothing but still gets the time.
        const at = ctx.clock.nowText();
        if (request.user) usuarios.setLastActivity(request.user.id, at);
        else {
          const device = deviceOf(request);
          if (device) dispositivos.setLastActivity(device, at);
        }
        return { last_activity: at };
      },
    );

    app.post<{ Body: { push_id?: string | null } }>(
      '/api/updatePushId',
      {
        config: { auth: 'anyone' },
        schema: {
          body: {
            type: 'object',
            properties: { push_id: { type: ['string', 'null'], maxLength: 500 } },
            additionalProperties: false,
          },
          response: { 200: answer({ ok: { type: 'boolean' } }) },
        },
      },
      async (request) => {
        // Missing and null differ here: without the field the stored id stays, while null clears
        // it.
        const pushId = request.body.push_id;
        if (pushId === undefined) return { ok: true };
        if (request.user) usuarios.setPushId(request.user.id, pushId);
        else {
          // A device's first push id creates its row and later ones replace the value; an
          // account's row must already exist.
          const device = deviceOf(request);
          if (device) dispositivos.setPushId(device, pushId);
        }
        return { ok: true };
      },
    );
  };
}
