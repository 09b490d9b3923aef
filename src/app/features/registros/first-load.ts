import { Injectable, InjectionToken, inject } from '@angular/core';
import { DEBOUNCE_MS } from './list-loader';

/** Milliseconds since the run began: in a browser and in the phones' web view, its navigation. */
export const RUN_ELAPSED = new InjectionToken<() => number>('RunElapsed', {
  providedIn: 'root',
  factory: () => () => performance.now(),
});

/**
 * The wait of the run's first list load. The debounce gathers a burst of filter changes into one
 * request, but the first entry of a run is no burst: it is the end of the start-up, whose time
 * the user has already waited. So that wait is counted from the start of the run, not from the
 * moment the screen was made; a start-up that took longer than it sends the request at once.
 * Every later load, the next entries included, waits the whole debounce.
 */
@Injectable({ providedIn: 'root' })
export class FirstLoadWait {
  private readonly elapsed = inject(RUN_ELAPSED);
  private used = false;

  /** The wait for the load being triggered, used up by the first call of the run. */
  take(): number {
    if (this.used) return DEBOUNCE_MS;
    this.used = true;
    return Math.min(DEBOUNCE_MS, Math.max(0, DEBOUNCE_MS - this.elapsed()));
  }
}
