import fp from 'fastify-plugin';
import { downHook, faultHook, type FaultStore, type RequestLog } from '../../testapi-hooks';

interface TestHookOptions {
  log: RequestLog;
  faults: FaultStore;
  now: () => number;
}

/**
 * The request log and the "server down" switch of the test API, over the whole server.
 * Registered before every other plugin, so that preflights answered by CORS are logged too.
 */
export const requestLog = fp<TestHookOptions>(
  async (app, { log, faults, now }) => {
    app.addHook('onRequest', async (request) => log.start(request, now()));
    app.addHook('onRequest', downHook(faults, log));
    app.addHook('preClose', async () => faults.release());
    app.addHook('preHandler', async (request) => {
      const entry = log.get(request);
      if (entry) entry.body = request.body ?? null;
    });
    app.addHook('onResponse', async (request, reply) => {
      const entry = log.get(request);
      if (entry) entry.status = reply.statusCode;
    });
  },
  { name: 'request-log', fastify: '5.x' },
);

/** The test API's faults, registered after CORS and the rate limit so that they see what those let through. */
export const injectedFaults = fp<TestHookOptions>(
  async (app, { log, faults }) => {
    app.addHook('onRequest', faultHook(faults, log));
  },
  { name: 'injected-faults', fastify: '5.x' },
);
