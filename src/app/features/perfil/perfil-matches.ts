import { computed, inject, signal } from '@angular/core';
import { FilterSet } from '../../models/filters';
import { scoreBound } from '../../models/score';
import { RestError, RestProvider } from '../../services/rest/rest.provider';
import { MATCHES_DEBOUNCE_MS, RangoNota, matchesText } from './perfil-rules';

export const OFFLINE_COUNT_TEXT = 'Sin conexión: no se puede contar ahora';

/**
 * How many calls of the last days the profile being edited would have matched, asked
 * `MATCHES_DEBOUNCE_MS` after the last edit with the contract list's own request (page 1,
 * latest calls). The score range goes as the matcher reads it: a bound that is empty or 0 is
 * no bound and is not sent; the upper one goes as `nota`, the lower one as `nota_min`. Only the
 * answer for the latest edit is shown; no line without a `total` or after a refusal.
 */
export class MatchCounter {
  private readonly rest = inject(RestProvider);

  /** How many recent calls the edited filters match; null: no line. */
  readonly matches = signal<number | null>(null);
  /** The last count got no answer at all. */
  readonly offline = signal(false);
  readonly matchesLine = computed(() => {
    if (this.offline()) return OFFLINE_COUNT_TEXT;
    const n = this.matches();
    return n === null ? null : matchesText(n);
  });

  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Numbers the counts, so that only the answer for the latest edit is shown. */
  private seq = 0;

  count(read: () => { filters: FilterSet; rango: RangoNota }): void {
    clearTimeout(this.timer);
    const seq = ++this.seq;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const { filters, rango } = read();
      const upper = scoreBound(rango.upper);
      const lower = scoreBound(rango.lower);
      this.rest
        .peekContratos(filters, {
          page: 1,
          ultimosContratos: true,
          ...(upper === null ? {} : { nota: upper }),
          ...(lower === null ? {} : { notaMin: lower }),
        })
        .then((envelope) => {
          if (seq !== this.seq) return;
          const total = envelope?.['total'];
          this.offline.set(false);
          this.matches.set(
            typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : null,
          );
        })
        .catch((e) => {
          if (seq !== this.seq) return;
          this.matches.set(null);
          this.offline.set(e instanceof RestError && e.status === 0);
        });
    }, MATCHES_DEBOUNCE_MS);
  }

  /** The count belongs to the filters being edited: another profile, logout or leaving ends it. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.seq++;
    this.matches.set(null);
    this.offline.set(false);
  }
}
