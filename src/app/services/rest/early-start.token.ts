import { InjectionToken } from '@angular/core';
import { EarlyStart, EarlyWindow, closedHandOver } from './early-start';

/**
 * The page's hand-over from the early script. When the script has not run (yet), the app leaves
 * a closed one in its place: a script that runs later then sends nothing.
 */
export const EARLY_START = new InjectionToken<EarlyStart>('early start', {
  providedIn: 'root',
  factory: () => ((globalThis as EarlyWindow).earlyStart ??= closedHandOver()),
});
