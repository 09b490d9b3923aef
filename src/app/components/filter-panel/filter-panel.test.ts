/*
 * Checks how the filter panel handles its choice dialogs when the catalogue comes late or the
 * panel is destroyed early. A fake modal controller stands in for Ionic's and halts at two points,
 * the making of a sheet and its closing, until the test lets each go on. The tests open a dialog
 * through the panel, move it through these stages and compare the emitted filter changes. The
 * fake, the panel and the list of changes are built anew before each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FilterChange, NO_FILTERS } from '../../models/filters';
import { Categoria } from '../../models/records';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { CataloguesState } from '../../services/state/catalogues.state';
import { ChoiceItem, ChoiceResult } from '../choice-dialog/choice-dialog';
import { FilterPanelComponent } from './filter-panel.component';

function deferred<T>() {
  let resolve!: (v: T) => void;
  // The promise runs its callback at once, so the resolver is already assigned when the function
  // returns.
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** A modal controller whose sheets the test closes, and which records how they were opened. */
function fakeSheets() {
  const sheets: {
    props: { items: readonly ChoiceItem[] | (() => readonly ChoiceItem[]); selected: string[] };
    presented: boolean;
    dismiss: ReturnType<typeof vi.fn>;
    close(result?: ChoiceResult): void;
  }[] = [];
  // Runs parallel to the sheets: entry 0 here releases the making of sheet 0.
  const created: ReturnType<typeof deferred<void>>[] = [];
  const create = vi.fn(async (opts: { componentProps: (typeof sheets)[number]['props'] }) => {
    // Settles once only, so whichever comes first, a dismissal or a close by the test, decides the
    // result and the later one is ignored.
    const closed = deferred<{ data?: ChoiceResult }>();
    const sheet = {
      props: opts.componentProps,
      presented: false,
      dismiss: vi.fn(async () => (closed.resolve({}), true)),
      close: (result?: ChoiceResult) => closed.resolve({ data: result }),
    };
    // Recorded before the wait below, so a test can reach a sheet whose making is still pending.
    sheets.push(sheet);
    const ready = deferred<void>();
    created.push(ready);
    await ready.promise;
    return {
      present: async () => void (sheet.presented = true),
      onWillDismiss: () => closed.promise,
      dismiss: sheet.dismiss,
    };
  });
  return { sheets, created, ctrl: { create } };
}

const items = (s: { props: { items: unknown } }) => {
  // A function is called afresh each time, so the labels are those offered at this moment, not at
  // opening.
  const i = s.props.items as readonly ChoiceItem[] | (() => readonly ChoiceItem[]);
  return (typeof i === 'function' ? i() : i).map((x) => x.label);
};

describe('FilterPanelComponent', () => {
  let fixture: ComponentFixture<FilterPanelComponent>;
  let modal: ReturnType<typeof fakeSheets>;
  let changes: FilterChange[];
  let catalogues: CataloguesState;
  // The timer callback runs after the promise steps already queued, which lets the opening code
  // reach its next wait.
  const settle = () => vi.waitFor(() => undefined).then(() => new Promise((r) => setTimeout(r)));

  beforeEach(async () => {
    modal = fakeSheets();
    const kit = new FakeDeviceKit();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        ...kit.providers(),
        { provide: ModalController, useValue: modal.ctrl },
      ],
    });
    catalogues = TestBed.inject(CataloguesState);
    fixture = TestBed.createComponent(FilterPanelComponent);
    // Category '4' is chosen while no catalogue has been loaded, the starting point of the late
    // catalogue test.
    fixture.componentRef.setInput('filters', { ...NO_FILTERS, categorias: ['4'] });
    fixture.componentRef.setInput('centrosElegidos', []);
    fixture.componentRef.setInput('categoriasElegidas', []);
    fixture.componentRef.setInput('centrosOfrecidos', []);
    changes = [];
    fixture.componentInstance.changed.subscribe((c) => changes.push(c));
    await fixture.whenStable();
  });

  describe('a choice dialog opened before its catalogue has come', () => {
    it('opens with the stored ids ticked, offers the catalogue as it arrives, and an "OK" keeps an id it never showed', async () => {
      // Not awaited yet, since the promise settles only when the dialog closes. The call reaches
      // the fake's create without a pause, so its entry exists on the next line.
      const open = fixture.componentInstance.openCategorias();
      modal.created[0].resolve();
      await settle();
      const [sheet] = modal.sheets;
      expect(sheet.props.selected).toEqual(['4']);
      expect(items(sheet)).toEqual([]);
      catalogues.setCategorias([{ id: 5, nombre: 'Celador' }] as Categoria[]);
      expect(items(sheet)).toEqual(['Celador']);
      // The user ticks "Celador": the dialog answers with it and the id it was opened with.
      sheet.close({ role: 'ok', values: ['5', '4'] });
      await open;
      expect(changes).toEqual([{ key: 'categorias', values: ['5', '4'] }]);
    });
  });

  describe('the panel torn down while its dialog is open or opening', () => {
    // Each row gives a name, the steps that bring the dialog to that stage, and whether the sheet
    // has been presented by then.
    const rows: [string, (s: typeof modal) => Promise<void>, boolean][] = [
      ['while the sheet is being made', async () => undefined, false],
      [
        'while the sheet shows',
        async (m) => {
          m.created[0].resolve();
          await settle();
        },
        true,
      ],
    ];

    it.each(rows)(
      '%s: the sheet goes with the panel and nothing is emitted on the dead panel',
      async (_, reach, shown) => {
        const errors = vi.spyOn(console, 'error');
        const warnings = vi.spyOn(console, 'warn');
        const open = fixture.componentInstance.openCentros();
        await reach(modal);
        // Destroying the panel aborts its signal. A sheet still being made is then never
        // presented; one already on show is dismissed by the abort listener.
        fixture.destroy();
        // Releases the sheet in the first row; in the second it was released earlier and this has
        // no effect.
        modal.created[0].resolve();
        await settle();
        const [sheet] = modal.sheets;
        expect(sheet.presented).toBe(shown);
        if (shown) expect(sheet.dismiss).toHaveBeenCalledTimes(1);
        // An "OK" that the user could still tap in a sheet left behind reaches nobody.
        sheet.close({ role: 'ok', values: ['1'] });
        // Also proves that the opening promise settles in both rows instead of hanging.
        await open;
        expect(changes).toEqual([]);
        expect([...errors.mock.calls, ...warnings.mock.calls]).toEqual([]);
      },
    );

    it('a dialog answered before the panel goes is applied once', async () => {
      const open = fixture.componentInstance.openCentros();
      modal.created[0].resolve();
      await settle();
      modal.sheets[0].close({ role: 'ok', values: ['1'] });
      // Once this settles the abort listener has been removed, so destroying the panel afterwards
      // can neither dismiss the sheet nor alter the change already emitted.
      await open;
      fixture.destroy();
      expect(changes).toEqual([{ key: 'centros', values: ['1'] }]);
    });
  });
});
