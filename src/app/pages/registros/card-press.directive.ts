import { Directive, OnDestroy, output } from '@angular/core';

/** Hold time of a long press, and how far the finger may wander before it counts as a scroll. */
export const LONG_PRESS_MS = 500;
const TOLERANCE_PX = 10;

/**
 * Tap and press-and-hold on one element, with native scrolling left alone: a press that moves
 * or that the browser takes over for scrolling is neither. The click that ends a long press is
 * swallowed, so a long press does not also count as a tap.
 */
@Directive({
  selector: '[appCardPress]',
  host: {
    '(pointerdown)': 'down($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(click)': 'click()',
    '(contextmenu)': 'contextMenu($event)',
  },
})
export class CardPressDirective implements OnDestroy {
  readonly cardTap = output<void>();
  readonly cardLongPress = output<void>();

  private timer: ReturnType<typeof setTimeout> | null = null;
  private start: { x: number; y: number } | null = null;
  private pressed = false;

  protected down(e: PointerEvent): void {
    if (e.button !== undefined && e.button > 0) return;
    this.cancel();
    this.pressed = false;
    this.start = { x: e.clientX, y: e.clientY };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pressed = true;
      this.cardLongPress.emit();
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

  protected click(): void {
    if (this.pressed) {
      this.pressed = false;
      return;
    }
    this.cardTap.emit();
  }

  /** A long press on a phone would otherwise open the system's context menu. */
  protected contextMenu(e: Event): void {
    if (this.pressed || this.timer !== null) e.preventDefault();
  }

  ngOnDestroy(): void {
    this.cancel();
  }
}
