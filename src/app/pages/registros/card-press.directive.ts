import { Directive, ElementRef, OnDestroy, inject, input, output } from '@angular/core';
import { Contrato } from '../../models/records';
import { sameId } from '../../models/ids';

/** Hold time of a long press, and how far the finger may wander before it counts as a scroll. */
export const LONG_PRESS_MS = 500;
const TOLERANCE_PX = 10;

/** The card element of a call (it carries the call's id) and its share button. */
const CARD = '.contrato[data-id]';
const SHARE = '.compartir[data-id]';

/**
 * Tap, press-and-hold, keys and the share button of every card of a list, with one set of
 * listeners on the list instead of a set on each card (a long list holds a thousand cards).
 *
 * A press that moves, or that the browser takes over for scrolling, is neither a tap nor a long
 * press; the click that ends a long press is swallowed, so a long press is not also a tap.
 * From the keyboard, Enter (or Space) on a card is a tap, and the context-menu key or Shift+F10
 * a long press. The share button is neither.
 *
 * `appCardPress` is the list as drawn; an element finds its call by the `data-id` it carries.
 */
@Directive({
  selector: '[appCardPress]',
  host: {
    '(pointerdown)': 'down($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(click)': 'click($event)',
    '(keydown)': 'key($event)',
    '(contextmenu)': 'contextMenu($event)',
  },
})
export class CardPressDirective implements OnDestroy {
  readonly appCardPress = input.required<readonly Contrato[]>();
  readonly cardTap = output<Contrato>();
  readonly cardLongPress = output<Contrato>();
  readonly cardShare = output<Contrato>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private start: { x: number; y: number } | null = null;
  /** The card whose long press fired: its closing click is not a tap. */
  private pressed: Element | null = null;
  /** A long press came from the keyboard: the menu that the same key opens is not wanted. */
  private keyMenu = false;

  /** The element matching `selector` that holds `target`, and its call. */
  private hit(target: EventTarget | null, selector: string): { el: Element; c: Contrato } | null {
    if (!(target instanceof Element)) return null;
    const el = target.closest(selector);
    if (!el || !this.host.contains(el)) return null;
    const id = el.getAttribute('data-id');
    const c = this.appCardPress().find((x) => sameId(x.id, id));
    return c ? { el, c } : null;
  }

  protected down(e: PointerEvent): void {
    if (e.button !== undefined && e.button > 0) return;
    this.cancel();
    this.pressed = null;
    const hit = this.hit(e.target, CARD);
    if (!hit) return;
    this.start = { x: e.clientX, y: e.clientY };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pressed = hit.el;
      this.cardLongPress.emit(hit.c);
    }, LONG_PRESS_MS);
  }

  protected move(e: PointerEvent): void {
    if (!this.start || this.timer === null) return;
    if (
      Math.abs(e.clientX - this.start.x) > TOLERANCE_PX ||
      Math.abs(e.clientY - this.start.y) > TOLERANCE_PX
    )
      this.cancel();
  }

  protected cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
  }

  protected click(e: MouseEvent): void {
    const shared = this.hit(e.target, SHARE);
    if (shared) {
      this.cardShare.emit(shared.c);
      return;
    }
    const hit = this.hit(e.target, CARD);
    if (!hit) return;
    if (this.pressed) {
      this.pressed = null;
      return;
    }
    this.cardTap.emit(hit.c);
  }

  protected key(e: KeyboardEvent): void {
    // Only keys on the card itself: the share button is a button of its own.
    if (!(e.target instanceof Element) || !e.target.matches(CARD)) return;
    const hit = this.hit(e.target, CARD);
    if (!hit) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (!e.repeat) this.cardTap.emit(hit.c);
    } else if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      this.keyMenu = true;
      if (!e.repeat) this.cardLongPress.emit(hit.c);
    }
  }

  /** A long press on a phone, or the menu key, would otherwise open the system's context menu. */
  protected contextMenu(e: Event): void {
    if (this.keyMenu || this.pressed || this.timer !== null) e.preventDefault();
    this.keyMenu = false;
  }

  ngOnDestroy(): void {
    this.cancel();
  }
}
