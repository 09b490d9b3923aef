/*
 * Draws real cards inside a small host with the press directive on the list, and checks what a
 * screen reader is told and which event each gesture gives. Every output of the directive lands in
 * one `events` array as a kind and an id, so a test compares the whole sequence and an extra event
 * fails it as surely as a missing one. Gestures are dispatched as bubbling DOM events on the
 * cards, since the listeners sit on the list above them.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Contrato } from '../../models/records';
import { injectOwners } from '../../services/state/testing/owners';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { CardPressDirective, LONG_PRESS_MS } from './card-press.directive';
import { ContratoCardComponent } from './contrato-card.component';
import { aCall } from '../../models/testing/calls';

const call = (id: number | string, nombre: string): Contrato =>
  aCall({ id, categoria: { nombre, tipo_personal_id: 2 } });

/** Text of the nodes a screen reader reads, hidden ones aside, each text node as it is. */
function readText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (node instanceof HTMLElement && (node.hidden || node.getAttribute('aria-hidden') === 'true'))
    return '';
  // Joined with nothing between: where the template leaves out a space, the words run together
  // here and the name test fails.
  return [...node.childNodes].map(readText).join('');
}
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The name as the accessible-name rules give it for a button named by its content or by ids. */
function accessibleName(el: HTMLElement): string {
  // The order matters: ids come before `aria-label`, and the content counts when neither is there.
  // An id that matches no element throws.
  const ids = el.getAttribute('aria-labelledby');
  if (ids)
    return squash(
      ids
        .split(' ')
        .map((id) => readText(document.getElementById(id)!))
        .join(' '),
    );
  return squash(el.getAttribute('aria-label') ?? readText(el));
}

/**
 * Reads `textContent`, not `readText`: a description may point at a hidden element, as the card's
 * does, and its text still counts.
 */
function description(el: HTMLElement): string {
  const ids = el.getAttribute('aria-describedby') ?? '';
  return squash(
    ids
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  );
}

/** The list as the contract screen draws it: one handler on the list, the cards inside. */
@Component({
  template: `
    <div
      class="contratos"
      [appCardPress]="lista()"
      (cardTap)="events.push(['tap', $event.id])"
      (cardLongPress)="events.push(['long', $event.id])"
      (cardShare)="events.push(['share', $event.id])"
    >
      @for (c of lista(); track c.id) {
        <app-contrato-card [contrato]="c" />
      }
    </div>
  `,
  imports: [CardPressDirective, ContratoCardComponent],
})
class ListHostComponent {
  /**
   * Ids are mixed on purpose, numbers and the string '2', because `data-id` is text in the
   * document and has to find either kind.
   */
  readonly lista = signal([call(1, 'Enfermería'), call('2', 'Celador'), call(3, 'Pinche')]);
  readonly events: [string, unknown][] = [];
}

describe('cards of the list', () => {
  let fixture: ComponentFixture<ListHostComponent>;
  let el: HTMLElement;
  const cards = () => [...el.querySelectorAll<HTMLElement>('.contrato')];
  const shares = () => [...el.querySelectorAll<HTMLElement>('button.compartir')];
  const events = () => fixture.componentInstance.events;
  // Bubbling, to reach the listener on the list, and cancelable, so that `preventDefault` has an
  // effect.
  const key = (target: Element, init: KeyboardEventInit) => {
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };

  beforeEach(async () => {
    const kit = new FakeDeviceKit();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...kit.providers()],
    });
    injectOwners();
    fixture = TestBed.createComponent(ListHostComponent);
    el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });
  afterEach(() => vi.useRealTimers());

  it('each card is one focusable button named by its whole content, its share button beside it', () => {
    const card = cards()[0];
    expect(card.getAttribute('role')).toBe('button');
    // A `div` with a role takes no focus by itself; the keyboard reaches the card through its tab
    // index.
    expect(card.tabIndex).toBe(0);
    // Named by what it shows, captions included, row by row: a voice command that says what
    // it sees finds it. The sentence pairing each value with its caption follows as its description.
    expect(accessibleName(card)).toBe(
      'Enfermería Hospital Norte F.Llamada T.Acceso Duración 05-03-2021 Interinidad 41.5 7',
    );
    expect(description(card)).toBe(
      'Llamamiento del 05-03-2021, contrato Interinidad, nota 41.5, nombramientos en el último año 7.',
    );
    expect(shares().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Compartir',
      'Compartir',
      'Compartir',
    ]);
    // A button inside a button cannot be reached by a screen reader.
    expect(card.contains(shares()[0])).toBe(false);
  });

  it.each<[string, KeyboardEventInit, [string, unknown][]]>([
    ['Enter', { key: 'Enter' }, [['tap', '2']]],
    ['Space', { key: ' ' }, [['tap', '2']]],
    ['the context-menu key', { key: 'ContextMenu' }, [['long', '2']]],
    ['Shift+F10', { key: 'F10', shiftKey: true }, [['long', '2']]],
    ['F10 alone', { key: 'F10' }, []],
    ['a held Enter repeating', { key: 'Enter', repeat: true }, []],
    ['a letter', { key: 'a' }, []],
  ])('%s on the second card', (_, init, expected) => {
    // Called on the second card so that a handler that took the first call of the list would show.
    key(cards()[1], init);
    expect(events()).toEqual(expected);
  });

  it('the menu key does not also open the browser menu; a later right click does', () => {
    key(cards()[0], { key: 'ContextMenu' });
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    cards()[0].dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // The key's mark is spent by the first menu event; if it stayed set, this unrelated right
    // click would be blocked too.
    const later = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    cards()[0].dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  it('the share button shares its own call, and is neither a tap nor a long press', () => {
    // The fake clock must be in place before the pointer goes down, or the hold timer would start
    // on the real one.
    vi.useFakeTimers();
    const button = shares()[2];
    button.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }),
    );
    // Twice the hold time, so a long press wrongly started from the button would have fired by
    // now.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    button.click();
    // Keys on the button are the button's: Enter makes its click, not a tap on the card.
    key(button, { key: 'Enter' });
    // The id is the number 3, not the text of the attribute: the event carries the call itself.
    expect(events()).toEqual([['share', 3]]);
  });

  it('a tap and a long press reach the call of the card pressed, also after the list grew', async () => {
    // The new call goes in front and shifts every position: the third card is now call '2', so a
    // position remembered from before would give the wrong call.
    fixture.componentInstance.lista.update((l) => [call(0, 'Auxiliar'), ...l]);
    await fixture.whenStable();
    cards()[2].click();
    // Switched on after the wait for drawing, which could otherwise hang on timers nobody
    // advances.
    vi.useFakeTimers();
    cards()[0]
      .querySelector('.banda')!
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The click that ends the hold is swallowed, so no tap on call 0 follows. An id of 0 must also
    // be found, though it is falsy.
    cards()[0].click();
    expect(events()).toEqual([
      ['tap', '2'],
      ['long', 0],
    ]);
  });
});
