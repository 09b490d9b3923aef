import type { Clock } from '../clock';
import type { NotificationSender, SendOutcome } from '../notify/senders';
import type { Queries } from '../queries';
import type { ClaimedDelivery } from '../queries/notificaciones';

/** After the first attempt fails, the next ones wait this long; after the last, it is given up. */
export const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 30 * 60_000, 2 * 60 * 60_000];

export interface DeliveryOptions {
  /**
   * How long a claimed delivery is left to its sender before another process takes it again
   * (under the same key): a sender that died mid-send never settles it. Longer than a send.
   */
  leaseMs?: number;
  /** Deliveries claimed, and sent side by side, at a time. */
  batch?: number;
  /** Told of a round that failed (the database busy past its wait); the next round goes on. */
  onError?: (err: unknown) => void;
}

export const DEFAULT_LEASE_MS = 60_000;

const pause = () => new Promise<void>((done) => setTimeout(done, 5));

/** A sender that throws fails that attempt only. */
async function safely(send: () => Promise<SendOutcome>): Promise<SendOutcome> {
  try {
    return await send();
  } catch (err) {
    return { estado: 'fallida', detalle: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * Sends the outbox's due deliveries: each is claimed in a transaction (so that two processes,
 * the server and the import command, never send one both), sent with its own key, and settled
 * with its outcome; a failure is tried again after the next delay, and given up after the last
 * with its reason. Every attempt is recorded.
 */
export class DeliveryLoop {
  private running: Promise<number> | null = null;
  private again = false;
  private stopping = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly leaseMs: number;
  private readonly batch: number;
  private readonly onError?: (err: unknown) => void;

  constructor(
    private readonly q: Queries,
    private readonly clock: Clock,
    private readonly sender: NotificationSender,
    opts: DeliveryOptions = {},
  ) {
    this.leaseMs = opts.leaseMs ?? DEFAULT_LEASE_MS;
    this.batch = opts.batch ?? 50;
    this.onError = opts.onError;
  }

  /**
   * Sends everything due now; resolves with the number of attempts made once nothing due is
   * left. A call while a round runs is folded into it (a second round follows).
   */
  run(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const round = async () => {
      let attempts = 0;
      do {
        this.again = false;
        while (!this.stopping) {
          const n = await this.sendBatch();
          if (!n) break;
          attempts += n;
          // Another writer (an import's next chunk, a save) gets the lock between two batches.
          if (n === this.batch) await pause();
        }
      } while (this.again && !this.stopping);
      return attempts;
    };
    this.running = round().finally(() => (this.running = null));
    return this.running;
  }

  /** Checks the outbox every `everyMs` from now on (and at once): for start-up and retries. */
  start(everyMs = 10_000): void {
    if (this.timer) return;
    // What a failed round had claimed is taken again, under the same keys, once its claim lapses.
    const round = () => void this.run().catch((err) => this.onError?.(err));
    this.timer = setInterval(round, everyMs);
    this.timer.unref?.();
    round();
  }

  /** Stops checking; resolves once the batch under way has settled what it sent. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopping = true;
    await this.running?.catch(() => undefined);
  }

  private async sendBatch(): Promise<number> {
    const now = this.clock.now();
    const claimed = this.q.transaction(() => {
      const rows = this.q.notificaciones.claimDue(now, now + this.leaseMs, this.batch);
      const at = this.clock.dateTime(now);
      // A claimed one that is claimed again was in flight when its sender died.
      for (const r of rows)
        if (r.estado === 'enviando')
          this.q.notificaciones.recordLost(
            r.id,
            r.intentos,
            at,
            'el envío se interrumpió sin respuesta; se repite con la misma clave',
          );
      return rows;
    });
    if (!claimed.length) return 0;
    // Each is settled as soon as its own answer comes (those that come together, in one
    // transaction): a kill meanwhile leaves in flight only those still waiting for theirs.
    await Promise.all(
      claimed.map(async (d) =>
        this.settleSoon(d, await safely(() => this.sender.send(this.notice(d)))),
      ),
    );
    return claimed.length;
  }

  private answered: {
    d: ClaimedDelivery;
    o: SendOutcome;
    done: () => void;
    fail: (e: unknown) => void;
  }[] = [];

  private settleSoon(d: ClaimedDelivery, o: SendOutcome): Promise<void> {
    return new Promise((done, fail) => {
      if (this.answered.push({ d, o, done, fail }) === 1) setImmediate(() => this.settleAnswered());
    });
  }

  private settleAnswered(): void {
    const answered = this.answered;
    this.answered = [];
    try {
      this.q.transaction(() => answered.forEach((a) => this.settle(a.d, a.o)));
    } catch (err) {
      answered.forEach((a) => a.fail(err));
      return;
    }
    answered.forEach((a) => a.done());
  }

  private settle(d: ClaimedDelivery, o: SendOutcome): void {
    const settledAt = this.clock.now();
    const attempt = d.intentos + 1;
    let estado: string = o.estado;
    let detalle = o.detalle;
    let dueAt = 0;
    if (o.estado === 'fallida') {
      if (!o.final && attempt <= RETRY_DELAYS_MS.length) {
        estado = 'pendiente';
        dueAt = settledAt + RETRY_DELAYS_MS[attempt - 1];
      } else {
        detalle = `abandonada tras ${attempt} ${attempt === 1 ? 'intento' : 'intentos'}: ${o.detalle}`;
      }
    }
    this.q.notificaciones.settle(
      d.id,
      attempt,
      { estado, detalle, emisor: this.sender.name, dueAt },
      o,
      this.clock.dateTime(settledAt),
    );
  }

  private notice(d: ClaimedDelivery) {
    return {
      kind: d.perfil_tipo,
      profileId: d.perfil_id,
      pushId: d.push_id,
      key: d.clave,
      call: {
        id: d.contrato_id,
        categoria: d.categoria,
        centro: d.centro,
        nota: d.nota,
        created_at: d.call_created_at,
      },
    };
  }
}
