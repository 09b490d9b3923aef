import type { LoginThrottle, RegistrationLimit, WorkQueue } from './throttle';
import type { Clock } from './clock';
import type { Db } from './db';
import type { NotificationSender } from './notify/senders';
import type { Queries } from './queries';
import type { DeliveryLoop } from './services/delivery';
import type { SettingsStore } from './settings';

/** What the route modules share. */
export interface Ctx {
  db: Db;
  /** Every SQL statement, by table. */
  q: Queries;
  settings: SettingsStore;
  /** Now, and dates in the employer's zone. */
  clock: Clock;
  /** How many calls the seed makes. */
  seedCalls: number;
  appOrigins: string[];
  /** The server's base address as the app sees it; undefined: taken from the request. */
  publicUrl: () => string | undefined;
  outsideUrl: string;
  throttle: LoginThrottle;
  /** Registrations per client address. */
  registrations: RegistrationLimit;
  /** Where the notifications of imported calls go. */
  sender: NotificationSender;
  /** Sends the queued notifications: at start-up, after each import, and retries when due. */
  delivery: DeliveryLoop;
  /** Where password hashing waits for its turn. */
  hashing: WorkQueue;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Errors of this route are answered as an HTML page instead of JSON. */
    html?: boolean;
  }
}
