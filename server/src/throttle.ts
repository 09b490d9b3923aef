// Guards of the password check: failed logins slow down the client that makes them, and the
// expensive hashing runs a few at a time.

export interface ThrottleOptions {
  /** Failures of one address with one e-mail before the first delay. */
  pairFree: number;
  /** Failures of one address over all e-mails before the first delay. */
  addressFree: number;
  /** The first delay; each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key with no attempt for this long starts afresh. */
  forgetMs: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  pairFree: 3,
  addressFree: 10,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetMs: 24 * 60 * 60_000,
};

interface Entry {
  failures: number;
  /** Attempts admitted and not yet decided: they count as failures until they succeed. */
  pending: number;
  last: number;
}

/** One admitted attempt: report its outcome exactly once. */
export interface Attempt {
  succeed(): void;
  fail(): void;
  /** The password was not checked (the server was busy): nothing counts. */
  cancel(): void;
}

/**
 * Failed logins counted per client address and per address and e-mail. Past a few free
 * failures each key must wait a delay that doubles with every further failure before its next
 * attempt is even checked; a success clears the pair (not the address, or one valid account
 * would reset the count for guessing at others). Nothing is counted per account alone, so
 * someone else's failures never lock the owner out.
 */
export class LoginThrottle {
  private entries = new Map<string, Entry>();

  constructor(
    readonly opts: ThrottleOptions,
    private readonly now: () => number,
  ) {}

  /** Either an admitted attempt, or the milliseconds the client must still wait. */
  admit(address: string, email: string): Attempt | { waitMs: number } {
    const now = this.now();
    const keys: [string, number][] = [
      [`a ${address}`, this.opts.addressFree],
      [`p ${address} ${email}`, this.opts.pairFree],
    ];
    let waitMs = 0;
    for (const [key, free] of keys) waitMs = Math.max(waitMs, this.waitFor(key, free, now));
    if (waitMs > 0) return { waitMs };
    const entries = keys.map(([key]) => this.entry(key, now));
    for (const e of entries) {
      e.pending += 1;
      e.last = now;
    }
    let done = false;
    const settle = (outcome: 'succeed' | 'fail' | 'cancel') => {
      if (done) return;
      done = true;
      const at = this.now();
      for (const e of entries) {
        e.pending -= 1;
        if (outcome === 'fail') {
          e.failures += 1;
          e.last = at;
        }
      }
      if (outcome === 'succeed') this.entries.delete(keys[1][0]);
    };
    if (this.entries.size > 10_000) this.prune(now);
    return {
      succeed: () => settle('succeed'),
      fail: () => settle('fail'),
      cancel: () => settle('cancel'),
    };
  }

  /** Failures counted for the address: clients that failed less go first in the hashing queue. */
  failuresOf(address: string): number {
    const e = this.entries.get(`a ${address}`);
    return e && this.now() - e.last < this.opts.forgetMs ? e.failures : 0;
  }

  /** The delay after `n` counted attempts, for a key with `free` of them free. */
  delayAfter(n: number, free: number): number {
    if (n < free) return 0;
    return Math.min(this.opts.maxDelayMs, this.opts.baseDelayMs * 2 ** (n - free));
  }

  clear(): void {
    this.entries.clear();
  }

  private waitFor(key: string, free: number, now: number): number {
    const e = this.entries.get(key);
    if (!e || now - e.last >= this.opts.forgetMs) return 0;
    const left = e.last + this.delayAfter(e.failures + e.pending, free) - now;
    return left > 0 ? left : 0;
  }

  private entry(key: string, now: number): Entry {
    let e = this.entries.get(key);
    if (!e || (e.pending === 0 && now - e.last >= this.opts.forgetMs)) {
      e = { failures: 0, pending: 0, last: now };
      this.entries.set(key, e);
    }
    return e;
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.pending === 0 && now - e.last >= this.opts.forgetMs) this.entries.delete(k);
    }
  }
}

export class QueueFull extends Error {
  constructor() {
    super('queue full');
  }
}

/**
 * Runs at most `concurrency` jobs at once; the rest wait, lowest `priority` first and in
 * arrival order within one priority; beyond `maxWaiting` waiting jobs a new one is refused with
 * QueueFull at once. Each password hash holds 128 MiB and a thread of the pool while it runs:
 * unbounded, a burst of logins slows every login down and the memory grows with the burst.
 */
export class WorkQueue {
  private running = 0;
  private waiting: { priority: number; start: () => void }[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>, priority = 0): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
      await new Promise<void>((start) => {
        let i = this.waiting.length;
        while (i > 0 && this.waiting[i - 1].priority > priority) i -= 1;
        this.waiting.splice(i, 0, { priority, start });
      });
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job.
      if (next) next.start();
      else this.running -= 1;
    }
  }
}
