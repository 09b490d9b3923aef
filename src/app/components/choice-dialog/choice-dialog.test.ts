/*
 * Checks the choice dialog at three levels: the plain selection functions, the rendered component
 * closing a fake sheet, and `openChoiceDialog` over a fake modal controller. The same three items
 * serve them all. Component tests go through `render`, which hands back helpers to find buttons,
 * read checkboxes and tap them; results are then read from the page or from the arguments given to
 * the fake `dismiss`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';
import type { ModalController } from '@ionic/angular/modal-controller';
import { ChoiceItem, openChoiceDialog } from './choice-dialog';
import { ChoiceDialogComponent } from './choice-dialog.component';
import { narrowItems, tickedInOrder, toggleAll, toggleValue } from './choice-selection';

/**
 * Two labels share "Hospital" and two carry accents, so a search can match two, one or no items.
 */
const items: ChoiceItem[] = [
  { value: '1', label: 'Hospital de Ávila' },
  { value: '2', label: 'Centro de Salud Norte' },
  { value: '3', label: 'Hospital Río Hortega' },
];

describe('choice selection rules', () => {
  // The fourth row covers trimming as well: '  rio ' becomes 'rio' and finds "Río", whose accent
  // is folded away.
  it.each([
    ['', ['1', '2', '3']],
    ['avila', ['1']],
    ['HOSPITAL', ['1', '3']],
    ['  rio ', ['3']],
    ['zzz', []],
  ])('the search %j narrows to %j, ignoring case and accents', (query, values) => {
    expect(narrowItems(items, query).map((i) => i.value)).toEqual(values);
  });

  it('several ticks toggle one value; a single tick replaces or clears', () => {
    expect([...toggleValue(new Set(['1']), '2', true)]).toEqual(['1', '2']);
    expect([...toggleValue(new Set(['1', '2']), '1', true)]).toEqual(['2']);
    expect([...toggleValue(new Set(['1']), '2', false)]).toEqual(['2']);
    expect([...toggleValue(new Set(['2']), '2', false)]).toEqual([]);
  });

  it('"Todas" ticks the items on show; "Ninguna" unticks everything, hidden ticks too', () => {
    expect([...toggleAll(new Set(), narrowItems(items, 'hospital'))]).toEqual(['1', '3']);
    // Item 2 is hidden by this search, yet its tick makes the call an untick: the result is empty,
    // not 1 and 3.
    expect([...toggleAll(new Set(['2']), narrowItems(items, 'hospital'))]).toEqual([]);
  });

  it('reports ticks in item order and keeps chosen values that are not offered', () => {
    // 99 is no item, but it was opened and is still ticked, so it follows 1 and 3.
    expect(tickedInOrder(items, new Set(['3', '99', '1']), ['99', '3'])).toEqual(['1', '3', '99']);
    // Once unticked, 99 is dropped even though the dialog opened with it.
    expect(tickedInOrder(items, new Set(['3']), ['99', '3'])).toEqual(['3']);
  });
});

describe('ChoiceDialogComponent', () => {
  function render(props: Partial<ChoiceDialogComponent>) {
    const sheet = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: IonModalToken, useValue: sheet },
      ],
    });
    const fixture = TestBed.createComponent(ChoiceDialogComponent);
    // The inputs must be in place before the first `detectChanges`, which runs `ngOnInit`; it
    // copies them once, so later writes would not show.
    Object.assign(fixture.componentInstance, props);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Gives null for a button that is not drawn, despite the `!`; the single-choice test relies on
    // that.
    const button = (cls: string) =>
      el.querySelector<HTMLElement & { disabled: boolean }>(`ion-button.${cls}`)!;
    const boxes = () => [
      ...el.querySelectorAll<HTMLElement & { checked: boolean }>('ion-checkbox'),
    ];
    const tap = async (i: number) => {
      // The handler takes the item from its row and ignores the event's contents, so a bare
      // `ionChange` is enough; the wait lets the signals reach the page.
      boxes()[i].dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
      await fixture.whenStable();
    };
    return { fixture, el, sheet, button, boxes, tap };
  }

  it('shows the title, the search and one tick per item, with the opened choice ticked', async () => {
    const { el, boxes, button } = render({ title: 'Centros', items, selected: ['2'] });
    expect(el.querySelector('ion-title')!.textContent).toContain('Centros');
    expect(el.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe('Buscador');
    expect(boxes().map((b) => b.textContent!.trim())).toEqual(items.map((i) => i.label));
    expect(boxes().map((b) => b.checked)).toEqual([false, true, false]);
    expect(button('choice-cancel').textContent).toContain('Cancelar');
    expect(button('choice-all').textContent).toContain('Ninguna');
  });

  it('"Limpiar" is disabled while nothing is ticked and "Todas" becomes "Ninguna" once something is', async () => {
    const { button, tap, fixture } = render({ title: 'Centros', items, selected: [] });
    expect(button('choice-clear').disabled).toBe(true);
    expect(button('choice-all').textContent).toContain('Todas');
    await tap(1);
    fixture.detectChanges();
    expect(button('choice-clear').disabled).toBe(false);
    expect(button('choice-all').textContent).toContain('Ninguna');
  });

  // Opening with 2 and then ticking 1 tells the three roles apart: OK gives both in item order,
  // though 2 was ticked first; "Limpiar" gives none; "Cancelar" gives the opened 2 alone.
  it.each([
    ['choice-ok', { role: 'ok', values: ['1', '2'] }],
    ['choice-clear', { role: 'clear', values: [] }],
    ['choice-cancel', { role: 'cancel', values: ['2'] }],
  ])('%s closes the sheet with %j after ticking the first item', async (cls, result) => {
    const { button, tap, sheet } = render({ title: 'Centros', items, selected: ['2'] });
    await tap(0);
    button(cls).click();
    expect(sheet.dismiss).toHaveBeenCalledWith(result, result.role);
  });

  it('each "Todas" and "Ninguna" is told to the screen before anything is applied', async () => {
    const onAll = vi.fn();
    // No `selected` is given, so the first tap ticks all three and the second clears them.
    const { button, boxes, sheet, fixture } = render({ title: 'Centros', items, onAll });
    button('choice-all').click();
    await fixture.whenStable();
    expect(boxes().map((b) => b.checked)).toEqual([true, true, true]);
    button('choice-all').click();
    expect(onAll).toHaveBeenCalledTimes(2);
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });

  it('says "Sin resultados" when the search matches nothing, and only then, in a live region outside the list', async () => {
    const { el, fixture } = render({ title: 'Centros', items });
    const empty = () => el.querySelector('[role="status"] .choice-empty')?.textContent?.trim();
    // The region is there before it has anything to say, or the change would go untold.
    expect(el.querySelector('ion-list [role="status"]')).toBeNull();
    expect(el.querySelector('[role="status"]')).not.toBeNull();
    const search = async (value: string) => {
      const bar = el.querySelector('ion-searchbar') as HTMLElement & { value: string };
      // The component reads the text from the event's target, so it must be set before the event
      // is sent.
      bar.value = value;
      bar.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      await fixture.whenStable();
    };
    await search('hospital');
    expect(empty()).toBeUndefined();
    await search('zzz');
    expect(empty()).toBe('Sin resultados');
    expect(el.querySelectorAll('ion-checkbox')).toHaveLength(0);
    await search('');
    expect(empty()).toBeUndefined();
  });

  it('a single choice has no "Todas" button and keeps one tick', async () => {
    const { button, tap, sheet } = render({
      title: 'Categorías',
      items,
      selected: ['1'],
      multiple: false,
    });
    expect(button('choice-all')).toBeNull();
    // Index 2 is the item with value 3, which takes the place of the opened 1.
    await tap(2);
    button('choice-ok').click();
    expect(sheet.dismiss).toHaveBeenCalledWith({ role: 'ok', values: ['3'] }, 'ok');
  });
});

describe('openChoiceDialog', () => {
  // Builds a controller whose sheet closes as soon as it is awaited, handing over `data`; the
  // dialog component itself is not rendered.
  function fakeModalCtrl(data: unknown) {
    const sheet = { present: vi.fn(async () => {}), onWillDismiss: vi.fn(async () => ({ data })) };
    const ctrl = { create: vi.fn(async () => sheet) };
    return { ctrl: ctrl as unknown as ModalController, create: ctrl.create };
  }

  it('passes the options to the dialog, several ticks by default, and names the sheet by its title', async () => {
    const { ctrl, create } = fakeModalCtrl({ role: 'ok', values: ['1'] });
    await expect(
      openChoiceDialog(ctrl, { title: 'Centros', items, selected: ['2'] }),
    ).resolves.toEqual({ role: 'ok', values: ['1'] });
    // `onAll` is passed as undefined and can be left out here: this matcher treats an undefined
    // property as absent.
    expect(create).toHaveBeenCalledWith({
      component: ChoiceDialogComponent,
      htmlAttributes: { 'aria-label': 'Centros' },
      componentProps: { title: 'Centros', items, selected: ['2'], multiple: true },
    });
  });

  it('a sheet closed by the back button or the backdrop counts as "Cancelar"', async () => {
    // Without data there is no result to hand on, so the answer falls back to 'cancel' with the
    // opened values.
    const { ctrl } = fakeModalCtrl(undefined);
    await expect(
      openChoiceDialog(ctrl, { title: 'Centros', items, selected: ['2'] }),
    ).resolves.toEqual({ role: 'cancel', values: ['2'] });
  });
});
