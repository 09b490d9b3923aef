import { KeptTicket } from '../../services/kept/kept-state';

/** One run of the start-up steps, from the connection version to the tabs or a reconnection. */
export interface Attempt {
  readonly id: number;
  /** Reconnections of this attempt whose delay has not yet run out. */
  pending: number;
  /** Loads of this attempt that count towards a reconnection and have not yet answered. */
  outstanding: number;
  /** A load of this attempt has failed: the attempt is not a complete start-up. */
  failed: boolean;
  /** The settings of this attempt have answered. */
  configured: boolean;
  /** For keeping this attempt's answers: none are kept past a logout that comes meanwhile. */
  ticket: KeptTicket;
  /** The delays of this attempt's quiet reconnections, which "Reintentar" cuts short. */
  timers: ReturnType<typeof setTimeout>[];
}

export function newAttempt(id: number, ticket: KeptTicket): Attempt {
  return { id, pending: 0, outstanding: 0, failed: false, configured: false, ticket, timers: [] };
}
