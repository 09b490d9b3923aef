import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { clearUserData } from './db';
import { importCalls, tallyOf } from './services/import';
import type { Format } from './imports/rows';
import { DEMO_ACCOUNT, ensureDemoAccount, seedAll } from './seed';
import type { Setting } from './settings';
import type { Fault, FaultStore, RequestLog } from './testapi-hooks';

// Routes that browser tests use to set the stage and to see what the app sent.
// Registered only when the server runs for tests.

export { FaultStore, RequestLog } from './testapi-hooks';

const faultBody = {
  type: 'object',
  required: ['path'],
  properties: {
    method: { type: 'string', maxLength: 10 },
    path: { type: 'string', minLength: 1, maxLength: 500 },
    query: { type: 'string', maxLength: 500 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    contentType: { type: 'string', maxLength: 200 },
    delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
    drop: { type: 'boolean' },
    hang: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
  },
  additionalProperties: false,
} as const;

export function testRoutes(ctx: Ctx, log: RequestLog, faults: FaultStore) {
  return async function (app: FastifyInstance) {
    app.post('/__test/reset', async () => {
      ctx.clock.reset();
      clearUserData(ctx.db);
      seedAll(ctx.q, ctx.clock, ctx.seedCalls);
      ctx.throttle.clear();
      ctx.registrations.clear();
      ctx.settings.restore();
      log.clear();
      faults.clear();
      faults.down = false;
      return { ok: true };
    });

    // Runs the server from a chosen instant on (until the next reset), with the calls seeded
    // afresh around it: a browser test can then check the app at any hour of the night.
    app.put<{ Body: { now: string } }>(
      '/__test/clock',
      {
        schema: {
          body: {
            type: 'object',
            required: ['now'],
            properties: { now: { type: 'string', minLength: 1, maxLength: 40 } },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const at = Date.parse(request.body.now);
        if (Number.isNaN(at))
          return reply.code(400).send({ message: 'Datos no válidos: /body/now.' });
        ctx.clock.setNow(at);
        seedAll(ctx.q, ctx.clock, ctx.seedCalls);
        return { now: ctx.clock.nowText(), zone: ctx.clock.zone };
      },
    );

    app.put<{ Body: Setting[] }>(
      '/__test/settings',
      {
        schema: {
          body: {
            type: 'array',
            maxItems: 2000,
            items: {
              type: 'object',
              required: ['clave', 'valor'],
              properties: { clave: { type: 'string', maxLength: 200 }, valor: {} },
            },
          },
        },
      },
      async (request) => {
        ctx.settings.replace(request.body);
        return ctx.settings.list();
      },
    );

    app.post<{ Body: Omit<Fault, 'id'> }>(
      '/__test/fault',
      { schema: { body: faultBody } },
      async (request) => faults.add(request.body),
    );
    app.get('/__test/faults', async () => ({
      faults: faults.list(),
      held: faults.held,
      down: faults.down,
    }));
    app.put<{ Body: { down: boolean } }>(
      '/__test/down',
      {
        schema: {
          body: {
            type: 'object',
            required: ['down'],
            properties: { down: { type: 'boolean' } },
            additionalProperties: false,
          },
        },
      },
      async (request) => {
        faults.down = request.body.down;
        return { down: faults.down };
      },
    );
    app.delete('/__test/faults', async () => {
      faults.clear();
      return { ok: true };
    });

    app.get('/__test/log', async () => log.list());
    app.delete('/__test/log', async () => {
      log.clear();
      return { ok: true };
    });

    app.get('/__test/accounts', async () => ctx.q.usuarios.all());
    // The README's demo account, left out of a server for tests: adds it, answers its log-in.
    const demo = async () => (await ensureDemoAccount(ctx.q, ctx.clock), DEMO_ACCOUNT);
    app.post('/__test/demo-account', demo);

    // The import command's work on the server's own database: {format: "jsonl" | "csv", text}.
    app.post<{ Body: { format: Format; text: string } }>(
      '/__test/import',
      {
        schema: {
          body: {
            type: 'object',
            required: ['format', 'text'],
            properties: {
              format: { type: 'string', enum: ['jsonl', 'csv'] },
              text: { type: 'string', maxLength: 1_000_000 },
            },
            additionalProperties: false,
          },
        },
        bodyLimit: 2 * 1024 * 1024,
      },
      async (request) => {
        const report = await importCalls(ctx.q, ctx.clock, request.body.text, request.body.format);
        // Answered once what is due has been sent, as the command does before it reports.
        await ctx.delivery.run();
        return { ...report, notificaciones: tallyOf(ctx.q, report) };
      },
    );
    // The outbox, oldest first: every delivery with the profiles it names and its attempts.
    app.get('/__test/notifications', async () => {
      const attempts = new Map<
        number,
        { n: number; at: string; estado: string; detalle: string }[]
      >();
      for (const { notificacion_id, ...a } of ctx.q.notificaciones.attempts())
        attempts.set(notificacion_id, [...(attempts.get(notificacion_id) ?? []), a]);
      return ctx.q.notificaciones.all().map((n) => ({
        ...n,
        perfiles: n.perfiles.split(' '),
        intentos: attempts.get(n.id) ?? [],
      }));
    });
    // Sends the deliveries due now (on the server's clock): retries without waiting for the loop.
    app.post('/__test/notifications/send', async () => ({ attempts: await ctx.delivery.run() }));
  };
}
