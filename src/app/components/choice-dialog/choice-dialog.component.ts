/*
 * Lets the user search a list, tick one or several entries and hand the choice back to whoever
 * opened the sheet. Set-up turns the plain inputs into signals; the visible list then follows from
 * the offered entries and the typed text, while the ticks are held apart from both, so searching
 * never loses one. Taps change only the ticks. Cancelling, clearing and confirming all leave
 * through one private method, which dismisses the sheet with a role and the values.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ChoiceItem, ChoiceResult } from './choice-dialog';
import { narrowItems, tickedInOrder, toggleAll, toggleValue } from './choice-selection';

/**
 * The searchable choice dialog, shown in a modal sheet by `openChoiceDialog`. Its inputs are
 * plain properties because the modal assigns them before the first render; they are copied
 * into signals once, at set-up.
 */
@Component({
  selector: 'app-choice-dialog',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="choice-cancel" (click)="cancel()">Cancelar</ion-button>
        </ion-buttons>
        <ion-title>{{ heading() }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          placeholder="Buscador"
          [debounce]="0"
          (ionInput)="search($event)"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="choice-items">
        @for (item of shown(); track item.value) {
          <ion-item>
            <ion-checkbox
              justify="start"
              labelPlacement="end"
              [checked]="ticked().has(item.value)"
              (ionChange)="toggle(item)"
              >{{ item.label }}</ion-checkbox
            >
          </ion-item>
        }
      </ion-list>
      <!-- Outside the list, which holds only its items; there from the start, so that a screen
           reader tells the change when the search finds nothing. -->
      <p class="choice-status" role="status">
        @if (shown().length === 0) {
          <span class="choice-empty">Sin resultados</span>
        }
      </p>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="choice-footer">
          <ion-button fill="clear" class="choice-clear" [disabled]="!anyTicked()" (click)="clear()"
            >Limpiar</ion-button
          >
          @if (several()) {
            <ion-button fill="clear" class="choice-all" (click)="all()">{{
              anyTicked() ? 'Ninguna' : 'Todas'
            }}</ion-button>
          }
          <ion-button fill="clear" class="choice-ok" (click)="ok()">OK</ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    /* Long names (a centre's full name) wrap onto further lines instead of being cut. */
    .choice-items ion-checkbox::part(label) {
      white-space: normal;
      overflow: visible;
      text-overflow: clip;
      overflow-wrap: anywhere;
    }
    .choice-items ion-checkbox {
      width: 100%;
    }
    .choice-footer {
      display: flex;
      justify-content: space-around;
    }
    .choice-footer ion-button {
      flex: 1;
    }
    .choice-status {
      margin: 0;
    }
    .choice-empty {
      display: block;
      margin: 24px 16px;
      text-align: center;
      color: var(--ion-color-step-700, #4d4d4d);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonFooter,
  ],
})
export class ChoiceDialogComponent implements OnInit {
  @Input() title = '';
  /** The entries, or a function that gives them as they arrive. */
  @Input() items: readonly ChoiceItem[] | (() => readonly ChoiceItem[]) = [];
  /**
   * Kept as given while the dialog is open: cancelling hands it back, and confirming uses it to
   * find chosen values that are not among the entries.
   */
  @Input() selected: string[] = [];
  @Input() multiple = true;
  /** Told of each "Todas" / "Ninguna", which changes the ticks but applies nothing yet. */
  @Input() onAll: (() => void) | undefined;

  /** The sheet this dialog lives in (absent when it is drawn on its own). */
  private readonly sheet = inject(IonModalToken, { optional: true });

  protected readonly heading = signal('');
  protected readonly several = signal(true);
  /**
   * Holds a function as its value, so an input array and an input function are read the same way.
   */
  private readonly source = signal<() => readonly ChoiceItem[]>(() => []);
  /**
   * Calls the function inside the computed, so signals it reads are tracked and entries that
   * arrive later show up by themselves.
   */
  private readonly offered = computed(() => this.source()());
  private readonly query = signal('');
  /**
   * Replaced by a new set at each change, never altered in place: a signal given the same set
   * again would not notify the template.
   */
  protected readonly ticked = signal<ReadonlySet<string>>(new Set());
  protected readonly shown = computed(() => narrowItems(this.offered(), this.query()));
  protected readonly anyTicked = computed(() => this.ticked().size > 0);

  ngOnInit(): void {
    this.heading.set(this.title);
    // Anything but an explicit false means several ticks, so an undefined input keeps the default.
    this.several.set(this.multiple !== false);
    const items = this.items ?? [];
    this.source.set(typeof items === 'function' ? items : () => items);
    const opened = this.selected ?? [];
    // With a single tick only the first value counts: ['3', '7'] opens with '3' ticked, though
    // cancelling still returns both.
    this.ticked.set(new Set(this.several() ? opened : opened.slice(0, 1)));
  }

  protected search(event: Event): void {
    const value = (event.target as HTMLIonSearchbarElement | null)?.value;
    // A missing target or an emptied search box becomes an empty text, which shows every entry
    // again.
    this.query.set(value ?? '');
  }

  protected toggle(item: ChoiceItem): void {
    this.ticked.set(toggleValue(this.ticked(), item.value, this.several()));
  }

  protected all(): void {
    // With anything ticked, this empties the whole set, entries hidden by the search included.
    // With nothing ticked, it ticks only the entries on show: a search that leaves 2 of 10 ticks
    // those 2.
    this.ticked.set(toggleAll(this.ticked(), this.shown()));
    this.onAll?.();
  }

  protected cancel(): void {
    this.close({ role: 'cancel', values: [...(this.selected ?? [])] });
  }

  /**
   * Closes at once with an empty choice, whatever is ticked; the role tells it apart from
   * confirming with no ticks.
   */
  protected clear(): void {
    this.close({ role: 'clear', values: [] });
  }

  /**
   * Works from the offered entries, not those on show, so ticks hidden by the search count too.
   * With '1', '2', '3' offered, '3', '1' and '9' ticked and the dialog opened with '9', the result
   * is ['1', '3', '9'].
   */
  protected ok(): void {
    this.close({
      role: 'ok',
      values: tickedInOrder(this.offered(), this.ticked(), this.selected ?? []),
    });
  }

  private close(result: ChoiceResult): void {
    // The role travels inside the data as well, because the opener reads only the data. Without a
    // sheet this does nothing.
    void this.sheet?.dismiss(result, result.role);
  }
}
