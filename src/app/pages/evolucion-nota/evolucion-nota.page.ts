import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  ViewEncapsulation,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type uPlot from 'uplot';
import { Contrato } from '../../models/records';
import { NotaEvolucion, fechaEje, notaEvolucion } from '../../features/registros/nota-evolucion';
import { CataloguesState } from '../../services/state/catalogues.state';
import { HORAS, etiquetasEje, mismoDia, muestraTendencia } from './eje';

/** Line colours, each readable on white (at least 3:1) and told apart from the others. */
const COLORES = ['#2e7d32', '#1565c0', '#c62828', '#6a1b9a', '#b45309', '#00838f', '#5d4037'];
/**
 * Height in pixels for the first drawing and for each resize, so only the width follows the
 * container.
 */
const ALTO = 300;

/**
 * "Evolución de la nota": the scores of the calls of one category over time, from the calls the
 * list has loaded, one line per access system. The charting library is fetched when the sheet
 * opens, never with the app.
 */
@Component({
  selector: 'app-evolucion-nota',
  templateUrl: './evolucion-nota.page.html',
  styleUrl: './evolucion-nota.page.scss',
  // The chart draws its own elements, which carry none of the component's style marks.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class EvolucionNotaPage implements AfterViewInit, OnDestroy {
  /** The call whose category is drawn, and the list as loaded; set by the opener. */
  @Input() set contrato(c: Contrato) {
    this.of.set(c);
  }
  @Input() set contratos(list: readonly Contrato[]) {
    this.calls.set(list);
  }

  private readonly catalogues = inject(CataloguesState);
  private readonly sheet = inject(IonModalToken, { optional: true });
  private readonly host = viewChild<ElementRef<HTMLElement>>('grafico');

  private readonly of = signal<Contrato | null>(null);
  private readonly calls = signal<readonly Contrato[]>([]);
  protected readonly datos = computed<NotaEvolucion | null>(() => {
    const of = this.of();
    return of ? notaEvolucion(of, this.calls(), this.catalogues.sistemaAccesos()) : null;
  });
  protected readonly suficientes = computed(() => muestraTendencia(this.datos()));
  /** What a screen reader says for the drawing. */
  protected readonly resumen = computed(() => {
    const d = this.datos();
    if (!d) return '';
    const sistemas = d.series.map((s) => s.nombre).join(', ');
    return `Notas de ${d.puntos} llamamientos de ${d.categoria} por fecha, por sistema de acceso: ${sistemas}`;
  });
  protected readonly fallo = signal(false);

  private chart: uPlot | null = null;
  private resize: ResizeObserver | null = null;
  private closed = false;

  /**
   * The chart element can be queried from this hook on. The data is read once here, so the chart
   * shows the inputs as they stand at this moment.
   */
  ngAfterViewInit(): void {
    const d = this.datos();
    if (d && this.suficientes()) void this.draw(d);
  }

  private async draw(d: NotaEvolucion): Promise<void> {
    let UPlot: typeof uPlot;
    try {
      UPlot = (await import('uplot')).default;
    } catch (e) {
      console.error('No se pudo cargar el gráfico', e);
      this.fallo.set(true);
      return;
    }
    const el = this.host()?.nativeElement;
    if (!el || this.closed) return;
    const years = new Set(d.x.map((t) => new Date(t * 1000).getFullYear()));
    const dia = (t: number) => fechaEje(t, years.size > 1);
    // Points of one day are told apart by their hour, in the legend as on the axis.
    const conHora = mismoDia(d.x, dia);
    const opts: uPlot.Options = {
      width: Math.max(el.clientWidth, 200),
      height: ALTO,
      scales: { x: { time: true } },
      // Away from the chart the legend names the lines; values show only while pointing.
      series: [
        {
          label: 'Fecha',
          value: (_u, v) =>
            v === null ? '' : fechaEje(v, true) + (conHora ? ` ${HORAS[0](v)}` : ''),
        },
        ...d.series.map((s, i) => ({
          label: s.nombre,
          stroke: COLORES[i % COLORES.length],
          width: 2,
          spanGaps: true,
          points: { show: true, size: 7, fill: COLORES[i % COLORES.length] },
          value: (_u: uPlot, v: number | null) =>
            v === null ? '' : v.toLocaleString('es-ES', { maximumFractionDigits: 3 }),
        })),
      ],
      axes: [
        {
          values: (_u, splits) => etiquetasEje(splits, dia),
          stroke: '#3c3c3c',
        },
        {
          label: 'Nota',
          stroke: '#3c3c3c',
          values: (_u, splits) => splits.map((v) => v.toLocaleString('es-ES')),
        },
      ],
    };
    this.chart = new UPlot(opts, [d.x, ...d.series.map((s) => s.notas)] as uPlot.AlignedData, el);
    this.resize = new ResizeObserver(() => {
      if (el.clientWidth > 0) this.chart?.setSize({ width: el.clientWidth, height: ALTO });
    });
    this.resize.observe(el);
  }

  dismiss(): void {
    void this.sheet?.dismiss();
  }

  ngOnDestroy(): void {
    // Set first, for a `draw` still waiting on its import. The observer is stopped before the
    // chart is destroyed, so that no resize reaches a destroyed chart.
    this.closed = true;
    this.resize?.disconnect();
    this.chart?.destroy();
  }
}
