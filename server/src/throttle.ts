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
  /** When each address last logged in successfully. */
  private successes = new Map<string, number>();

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
      if (outcome === 'succeed') {
        this.entries.delete(keys[1][0]);
        this.successes.set(address, at);
      } else if (outcome === 'fail') {
        // Until its next success the address is one more stranger.
        this.successes.delete(address);
      }
    };
    if (this.entries.size > 10_000 || this.successes.size > 10_000) this.prune(now);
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

  /**
   * The place in the hashing queue of an attempt from the address that was just admitted,
   * lowest first. An address that logged in lately with no failure since and no other attempt
   * still being checked (someone back on their usual connection) gets -1: it goes first and may
   * use the hashing room kept for such clients. A flood from fresh addresses cannot get there,
   * however clean each first attempt looks. Any other address ranks by its failures and its
   * other attempts still being checked (they count as failures until they succeed); one never
   * seen gets 0.
   */
  priorityOf(address: string): number {
    const e = this.entries.get(`a ${address}`);
    const live = e && this.now() - e.last < this.opts.forgetMs;
    const others = live ? Math.max(0, e.pending - 1) : 0;
    const at = this.successes.get(address);
    if (others === 0 && at !== undefined && this.now() - at < this.opts.forgetMs) return -1;
    return live ? e.failures + others : 0;
  }

  /** The delay after `n` counted attempts, for a key with `free` of them free. */
  delayAfter(n: number, free: number): number {
    if (n < free) return 0;
    return Math.min(this.opts.maxDelayMs, this.opts.baseDelayMs * 2 ** (n - free));
  }

  clear(): void {
    this.entries.clear();
    this.successes.clear();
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
    for (const [k, at] of this.successes) {
      if (now - at >= this.opts.forgetMs) this.successes.delete(k);
    }
  }
}

export interface RegistrationLimitOptions {
  /** Registrations counted per address within one window. */
  max: number;
  windowMs: number;
}

export const DEFAULT_REGISTRATION_LIMIT: RegistrationLimitOptions = {
  max: 10,
  windowMs: 60 * 60_000,
};

/**
 * Registrations per client address: each creates an account worth a 128 MiB hash, and each
 * "already exists" answer tells whether an address has an account. A window opens with an
 * address's first counted registration; past `max` in it, the address waits for its end.
 */
export class RegistrationLimit {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly opts: RegistrationLimitOptions,
    private readonly now: () => number,
  ) {}

  /** 0 when the address may register now, else the milliseconds it must still wait. */
  waitMs(address: string): number {
    const w = this.windows.get(address);
    if (!w || w.count < this.opts.max) return 0;
    return Math.max(0, w.start + this.opts.windowMs - this.now());
  }

  count(address: string): void {
    const now = this.now();
    let w = this.windows.get(address);
    if (!w || now - w.start >= this.opts.windowMs) {
      if (this.windows.size > 10_000) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(address, w);
    }
    w.count += 1;
  }

  clear(): void {
    this.windows.clear();
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) {
      if (now - w.start >= this.opts.windowMs) this.windows.delete(k);
    }
  }
}

export class QueueFull extends Error {
  constructor() {
    super('queue full');
  }
}

/** A shared slot, or one of those kept for the clients that go first. */
type Slot = 'shared' | 'kept';

interface Waiting {
  priority: number;
  key: string | undefined;
  start: (slot: Slot) => void;
  refuse: (err: Error) => void;
}

/**
 * Runs at most `concurrency` jobs at once, plus up to `kept` more of negative priority; the
 * rest wait, lowest `priority` first and in arrival order within one priority. Each password
 * hash holds 128 MiB and a thread of the pool while it runs: unbounded, a burst of logins slows
 * every login down and the memory grows with the burst. So:
 * - the kept slots serve only the clients the throttle trusts (negative priority): a flood
 *   keeps every shared slot busy, and without them such a client would wait for a hash of the
 *   flood to end before its own could start;
 * - one `key` (a client address) has at most `perKey` jobs running or waiting; more are refused;
 * - beyond `maxWaiting` waiting jobs a new one is refused with QueueFull at once, unless it
 *   ranks before the last one waiting, which is refused instead: a flood of guesses cannot fill
 *   the room that clients with fewer failures need.
 */
export class WorkQueue {
  private running = 0;
  private runningKept = 0;
  private waiting: Waiting[] = [];
  private perKeyCount = new Map<string, number>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly perKey = Infinity,
    readonly kept = 0,
  ) {}

  get active(): number {
    return this.running + this.runningKept;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>, priority = 0, key?: string): Promise<T> {
    if (key !== undefined && (this.perKeyCount.get(key) ?? 0) >= this.perKey) throw new QueueFull();
    let slot: Slot;
    if (this.running < this.concurrency) {
      slot = 'shared';
      this.running += 1;
      this.hold(key);
    } else if (priority < 0 && this.runningKept < this.kept) {
      slot = 'kept';
      this.runningKept += 1;
      this.hold(key);
    } else {
      if (this.waiting.length >= this.maxWaiting) {
        const last = this.waiting.at(-1);
        if (!last || last.priority <= priority) throw new QueueFull();
        this.waiting.pop();
        this.release(last.key);
        last.refuse(new QueueFull());
      }
      this.hold(key);
      // A job pushed out of the waiting room rejects here, its place already given up.
      slot = await new Promise<Slot>((start, refuse) => {
        let i = this.waiting.length;
        while (i > 0 && this.waiting[i - 1].priority > priority) i -= 1;
        this.waiting.splice(i, 0, { priority, key, start, refuse });
      });
    }
    try {
      return await job();
    } finally {
      this.release(key);
      this.handOn(slot);
    }
  }

  /** The slot passes straight to the next job that may have it, or stays free. */
  private handOn(slot: Slot): void {
    const next = this.waiting[0];
    // The waiting are in order: when the first may not take a kept slot, none may.
    if (next && (slot === 'shared' || next.priority < 0)) {
      this.waiting.shift();
      next.start(slot);
    } else if (slot === 'shared') this.running -= 1;
    else this.runningKept -= 1;
  }

  private hold(key: string | undefined): void {
    if (key !== undefined) this.perKeyCount.set(key, (this.perKeyCount.get(key) ?? 0) + 1);
  }

  private release(key: string | undefined): void {
    if (key === undefined) return;
    const n = (this.perKeyCount.get(key) ?? 0) - 1;
    if (n > 0) this.perKeyCount.set(key, n);
    else this.perKeyCount.delete(key);
  }
}
