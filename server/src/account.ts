/*
 * Serves the account side of the API: registration, login, the signed-in user, activity and push
 * ids, and the search profiles of an account. A bearer token is resolved by its hash to a user
 * row, and handlers then work on that user's rows through the shared database in the context.
 * Activity and push ids are also accepted from anonymous callers, who are told apart by a device
 * id header. When the identity helpers return null the 401 has already been sent, so a handler
 * must return at once without answering again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  dummyPasswordHash,
  hashPassword,
  hashToken,
  newToken,
  readBearer,
  verifyPassword,
} from './auth';
import type { Ctx } from './context';
import {
  PROFILE_COLUMNS,
  PROFILE_FIELDS_SCHEMA,
  profileRecord,
  toStored,
  type ProfileInput,
  type ProfileRow,
} from './profiles';

/**
 * Enforced where a profile is created, inside the transaction that inserts it.
 */
export const MAX_PROFILES = 3;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;
/**
 * Shared by an unknown address and a wrong password, so the answer does not tell which of the two
 * it was.
 */
const WRONG_CREDENTIALS = { message: 'El email o la contraseña no son correctos.' };
const NOT_AUTHENTICATED = { message: 'Sesión no válida. Vuelva a iniciar sesión.' };

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
}

/**
 * Being anonymous is a valid outcome here; a rejected token is not a Caller but the null of
 * identify.
 */
export type Caller = { kind: 'anonymous' } | { kind: 'user'; user: UserRow };

/**
 * Who sends the request: nobody ("Bearer null" or no header) or the account of a valid token.
 * A token that is malformed or unknown gets 401 here and the caller gets null.
 */
export function identify(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): Caller | null {
  const bearer = readBearer(request.headers.authorization);
  if (bearer.kind === 'none') return { kind: 'anonymous' };
  // A token whose hash has no row falls out of this block to the same 401 as a malformed header.
  // The token is hashed before the lookup because the table holds only hashes.
  if (bearer.kind === 'token') {
    const user = ctx.db
      .prepare(
        'SELECT u.id, u.email, u.password_hash FROM tokens t JOIN usuarios u ON u.id = t.usuario_id WHERE t.hash = ?',
      )
      .get(hashToken(bearer.token)) as UserRow | undefined;
    if (user) return { kind: 'user', user };
  }
  reply.code(401).send(NOT_AUTHENTICATED);
  return null;
}

/** The account of the request, or null after answering 401. */
export function requireUser(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
): UserRow | null {
  const caller = identify(ctx, request, reply);
  if (caller === null) return null;
  if (caller.kind === 'anonymous') {
    reply.code(401).send(NOT_AUTHENTICATED);
    return null;
  }
  return caller.user;
}

/** The device id the app sends in its `token` header (not the access token). */
export function deviceOf(request: FastifyRequest): string {
  // A missing header or one over 200 characters gives an empty string, which the handlers take as
  // "no device" and write no row for.
  const value = request.headers.token;
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.length <= 200 ? text : '';
}

function profilesOf(ctx: Ctx, userId: number) {
  const rows = ctx.db
    .prepare(`SELECT ${PROFILE_COLUMNS} FROM perfiles WHERE usuario_id = ? ORDER BY id`)
    .all(userId) as ProfileRow[];
  return rows.map(profileRecord);
}

/**
 * Built field by field, so the password hash of a full user row does not reach the answer. Asking
 * only for id and email lets registration call it without reading the new row back.
 */
function userRecord(ctx: Ctx, user: { id: number; email: string }) {
  return { id: user.id, email: user.email, perfiles: profilesOf(ctx, user.id) };
}

/**
 * The limits of 1000 are wider than the real ones (254 for the address, 128 for the password), so
 * that moderately long input reaches the handlers and gets their own messages instead of a schema
 * error.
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
  platform?: string | null;
  device_id?: string | null;
  password: string;
}

/**
 * The id may be a number or a string of digits. The empty string is admitted on purpose: it means
 * a new profile, as a missing id does.
 */
const profileSchema = {
  type: 'object',
  properties: {
    id: { type: ['string', 'number'], pattern: '^[0-9]*$', maxLength: 12 },
    ...PROFILE_FIELDS_SCHEMA,
  },
} as const;

export function accountRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { db } = ctx;
    const now = () => ctx.clock.nowText();

    // Only the hash is stored, so the plain token can be handed out just this once. Earlier rows
    // are not removed, and a new login leaves the account's other sessions working.
    const issueToken = (userId: number) => {
      const { token, hash } = newToken();
      db.prepare('INSERT INTO tokens (hash, usuario_id, created_at) VALUES (?, ?, ?)').run(
        hash,
        userId,
        now(),
      );
      return token;
    };

    app.post<{ Body: AccountBody }>(
      '/api/register',
      { schema: { body: accountBody } },
      async (request, reply) => {
        const email = request.body.email.trim().toLowerCase();
        const { password } = request.body;
        // Holds at most one message per field, but both fields can fail in the same answer.
        const errors: Record<string, string[]> = {};
        // Cheapest tests first: the database is asked only about an address that is present and
        // well formed.
        if (email === '') errors.email = ['El campo email es obligatorio.'];
        else if (email.length > 254 || !EMAIL_FORM.test(email))
          errors.email = ['El email no tiene un formato válido.'];
        else if (db.prepare('SELECT 1 FROM usuarios WHERE email = ?').get(email))
          errors.email = ['Ya existe una cuenta con este email.'];
        // Spreading the string counts code points, so an emoji made of two UTF-16 units is one
        // character towards the limits of 8 and 128.
        if (password === '') errors.password = ['El campo contraseña es obligatorio.'];
        else if ([...password].length < PASSWORD_MIN)
          errors.password = [`La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.`];
        else if ([...password].length > PASSWORD_MAX)
          errors.password = [`La contraseña no puede tener más de ${PASSWORD_MAX} caracteres.`];
        if (Object.keys(errors).length)
          return reply.code(422).send({ message: 'Los datos no son válidos.', errors });

        // Other requests can run during this wait, so the address found free above may be taken by
        // the time of the insert; the unique constraint settles it.
        const hash = await hashPassword(password);
        let id: number;
        try {
          id = Number(
            db
              .prepare(
                'INSERT INTO usuarios (email, password_hash, platform, device_id, created_at) VALUES (?, ?, ?, ?, ?)',
              )
              .run(email, hash, request.body.platform ?? '', request.body.device_id ?? '', now())
              .lastInsertRowid,
          );
        } catch (err) {
          // Two registrations of one address at the same time: the second loses here.
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            return reply.code(422).send({
              message: 'Los datos no son válidos.',
              errors: { email: ['Ya existe una cuenta con este email.'] },
            });
          }
          // Any other database error is not the caller's doing and goes on to the server's error
          // handling.
          throw err;
        }
        return { access_token: issueToken(id), user: userRecord(ctx, { id, email }) };
      },
    );

    app.post<{ Body: AccountBody }>(
      '/api/login',
      { schema: { body: accountBody } },
      async (request, reply) => {
        const email = request.body.email.trim().toLowerCase();
        const { password } = request.body;
        const errors: Record<string, string[]> = {};
        // Only presence is checked here. An address or password that breaks the registration rules
        // goes on to the ordinary 401.
        if (email === '') errors.email = ['El campo email es obligatorio.'];
        if (password === '') errors.password = ['El campo contraseña es obligatorio.'];
        if (Object.keys(errors).length)
          return reply.code(422).send({ message: 'Los datos no son válidos.', errors });

        // The lock is read before the password is verified, so a locked address costs no hash and
        // even the right password is refused. The time is in milliseconds and rounded up: 61,000
        // gives a retry-after of 61 seconds and "2 minutos" in the message.
        const locked = ctx.throttle.lockedFor(email);
        if (locked > 0) {
          const minutes = Math.ceil(locked / 60_000);
          return reply
            .code(429)
            .header('retry-after', String(Math.ceil(locked / 1000)))
            .send({
              message: `Demasiados intentos fallidos. Vuelva a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
            });
        }
        const user = db
          .prepare('SELECT id, email, password_hash FROM usuarios WHERE email = ?')
          .get(email) as UserRow | undefined;
        // An unknown address costs one hash too and gets the very same answer.
        const ok = await verifyPassword(
          password,
          user ? user.password_hash : await dummyPasswordHash(),
        );
        // Failures are counted by normalised address, whether or not an account exists for it, so
        // a lock does not reveal which addresses are registered.
        if (!user || !ok) {
          ctx.throttle.fail(email);
          return reply.code(401).send(WRONG_CREDENTIALS);
        }
        ctx.throttle.succeed(email);
        // The account keeps the platform and device of its latest login; a field left out or null
        // overwrites the earlier value with an empty string.
        db.prepare('UPDATE usuarios SET platform = ?, device_id = ? WHERE id = ?').run(
          request.body.platform ?? '',
          request.body.device_id ?? '',
          user.id,
        );
        return { access_token: issueToken(user.id), user: userRecord(ctx, user) };
      },
    );

    app.get('/api/user', async (request, reply) => {
      const user = requireUser(ctx, request, reply);
      // Returning the reply tells Fastify that this async handler has already answered.
      if (!user) return reply;
      return userRecord(ctx, user);
    });

    app.get('/api/lastActivity', async (request, reply) => {
      const caller = identify(ctx, request, reply);
      if (!caller) return reply;
      // Read once, so the stored time and the returned one are the same.
      const at = now();
      if (caller.kind === 'user') {
        db.prepare('UPDATE usuarios SET last_activity = ? WHERE id = ?').run(at, caller.user.id);
      } else {
        // A device row is created on first contact. On later ones only last_activity changes, so a
        // push id saved by the other route survives.
        const device = deviceOf(request);
        if (device) {
          db.prepare(
            'INSERT INTO dispositivos (device_id, last_activity) VALUES (?, ?) ON CONFLICT(device_id) DO UPDATE SET last_activity = excluded.last_activity',
          ).run(device, at);
        }
      }
      return { last_activity: at };
    });

    app.post<{ Body: { push_id?: string | null } }>(
      '/api/updatePushId',
      {
        schema: {
          body: {
            type: 'object',
            properties: { push_id: { type: ['string', 'null'], maxLength: 500 } },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const caller = identify(ctx, request, reply);
        if (!caller) return reply;
        const pushId = request.body.push_id;
        // A missing field leaves the stored id alone, while an explicit null is written and clears
        // it.
        if (pushId === undefined) return { ok: true };
        if (caller.kind === 'user') {
          db.prepare('UPDATE usuarios SET push_id = ? WHERE id = ?').run(pushId, caller.user.id);
        } else {
          // Without a usable device header nothing is stored, yet the answer is still ok.
          const device = deviceOf(request);
          if (device) {
            db.prepare(
              'INSERT INTO dispositivos (device_id, push_id) VALUES (?, ?) ON CONFLICT(device_id) DO UPDATE SET push_id = excluded.push_id',
            ).run(device, pushId);
          }
        }
        return { ok: true };
      },
    );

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
          // The profile comes as JSON text inside the JSON body, so the route's schema sees just a
          // string and the content has to be parsed and validated here.
          profile = JSON.parse(request.body.profile);
        } catch {
          return reply.code(400).send({ message: 'El perfil no es un JSON válido.' });
        }
        // Fastify keeps the compiled validator per schema object, so passing the module's constant
        // avoids compiling it on each request.
        const validate = request.compileValidationSchema(profileSchema);
        // Null and arrays also have typeof "object" and are ruled out by hand before the schema
        // runs.
        if (
          profile === null ||
          typeof profile !== 'object' ||
          Array.isArray(profile) ||
          !validate(profile)
        ) {
          return reply.code(400).send({ message: 'Los datos del perfil no son válidos.' });
        }
        const fields = toStored(profile);
        // Decides between creating and updating: a missing or empty id gives null and inserts,
        // "12" gives 12 and updates. A 0 is not null, so it takes the update path and gets 404 if
        // no such row exists.
        const id = profile.id === undefined || profile.id === '' ? null : Number(profile.id);

        if (id === null) {
          // The count and the insert share a transaction, so no other write can come between them
          // and push the account past the limit. The trailing call runs the function that
          // db.transaction returns.
          const created = db.transaction(() => {
            const { n } = db
              .prepare('SELECT COUNT(*) AS n FROM perfiles WHERE usuario_id = ?')
              .get(user.id) as { n: number };
            // With a limit of 3, an account with 2 profiles gets its third, and one with 3 gets
            // null and nothing is written.
            if (n >= MAX_PROFILES) return null;
            return db
              .prepare(
                `INSERT INTO perfiles (usuario_id, provincias, centros_ids, categorias_ids, t_vinculaciones_ids, accesos_ids,
                   nota_corte_min, nota_corte, push_activo, candidato_ids, created_at, updated_at)
                 VALUES (@usuario_id, @provincias, @centros_ids, @categorias_ids, @t_vinculaciones_ids, @accesos_ids,
                   @nota_corte_min, @nota_corte, @push_activo, @candidato_ids, @at, @at)`,
              )
              .run({ ...fields, usuario_id: user.id, at: now() }).lastInsertRowid;
          })();
          if (created === null) {
            return reply.code(422).send({
              message: 'Los datos no son válidos.',
              errors: { profile: [`No puede tener más de ${MAX_PROFILES} perfiles.`] },
            });
          }
          // The row is read back so that the answer has the same form as the profiles listed with
          // the user.
          return profileRecord(
            db
              .prepare(`SELECT ${PROFILE_COLUMNS} FROM perfiles WHERE id = ?`)
              .get(created) as ProfileRow,
          );
        }

        const owner = db.prepare('SELECT usuario_id FROM perfiles WHERE id = ?').get(id) as
          { usuario_id: number } | undefined;
        // An id that does not exist gets 404, one that belongs to another account 403.
        if (!owner) return reply.code(404).send({ message: 'El perfil no existe.' });
        if (owner.usuario_id !== user.id)
          return reply.code(403).send({ message: 'El perfil no pertenece a su cuenta.' });
        // All the profile's fields are written, so this replaces the stored profile rather than
        // merging into it; created_at stays. The account id in the WHERE clause repeats the
        // ownership test at the write itself.
        db.prepare(
          `UPDATE perfiles SET provincias = @provincias, centros_ids = @centros_ids, categorias_ids = @categorias_ids,
             t_vinculaciones_ids = @t_vinculaciones_ids, accesos_ids = @accesos_ids, nota_corte_min = @nota_corte_min,
             nota_corte = @nota_corte, push_activo = @push_activo, candidato_ids = @candidato_ids, updated_at = @at
           WHERE id = @id AND usuario_id = @usuario_id`,
        ).run({ ...fields, id, usuario_id: user.id, at: now() });
        return profileRecord(
          db.prepare(`SELECT ${PROFILE_COLUMNS} FROM perfiles WHERE id = ?`).get(id) as ProfileRow,
        );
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
        // The route's pattern admits 1 to 12 digits, which a number holds exactly. Leading zeros
        // are dropped, so "007" addresses profile 7 and the answer returns 7.
        const id = Number(request.params.id);
        const owner = db.prepare('SELECT usuario_id FROM perfiles WHERE id = ?').get(id) as
          { usuario_id: number } | undefined;
        if (!owner) return reply.code(404).send({ message: 'El perfil no existe.' });
        if (owner.usuario_id !== user.id)
          return reply.code(403).send({ message: 'El perfil no pertenece a su cuenta.' });
        // Deletion is limited to the caller's account here as well, as in the update. A second
        // request for the same id finds no row and gets 404.
        db.prepare('DELETE FROM perfiles WHERE id = ? AND usuario_id = ?').run(id, user.id);
        return { message: 'Perfil eliminado.', id };
      },
    );
  };
}
