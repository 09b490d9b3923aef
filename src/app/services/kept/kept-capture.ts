import { instantOf, wallClock } from '../../models/server-time';
import {
  COLOR,
  FONT,
  FORMAT,
  KeptBar,
  KeptCard,
  KeptScreen,
  MAX_CARDS,
  TakePicture,
} from './kept-screen';

// Taking the picture of the list's first screen (see kept-screen.ts). Only the list imports it,
// through `KeptState.pictureWith`: its code loads with the list, not with the app's first download.

/**
 * When the server's day of `ms` ends: a picture is drawn only until then. (The early script
 * compares instants: working out a zone's wall clock there would cost it tens of milliseconds.)
 */
export function endOfServerDay(ms: number): number {
  const c = wallClock(ms);
  const midnight = Date.UTC(c.year, c.month - 1, c.day + 1);
  const next = new Date(midnight);
  return instantOf({
    year: next.getUTCFullYear(),
    month: next.getUTCMonth() + 1,
    day: next.getUTCDate(),
    hour: 0,
    minute: 0,
    second: 0,
  });
}

/** What the picture must not carry: ids the app's own cards will use, and names for the ear. */
const DROPPED_ATTRIBUTES = ['id', 'aria-labelledby', 'aria-describedby', 'role', 'tabindex'];

/** One card's markup as the next start shows it: no chip of this run's visit, no hidden text. */
function cardMarkup(card: Element): string {
  const copy = card.cloneNode(true) as Element;
  for (const el of [copy, ...copy.querySelectorAll('*')]) {
    for (const name of DROPPED_ATTRIBUTES) el.removeAttribute(name);
  }
  for (const el of copy.querySelectorAll('[hidden], .nuevo')) el.remove();
  for (const el of copy.querySelectorAll('.solo-nuevo')) el.classList.remove('solo-nuevo');
  return copy.outerHTML;
}

/** The colour a bar of the page is painted in, inside its shadow root when it has one. */
function barColor(el: Element, inner?: string): string | null {
  const win = el.ownerDocument.defaultView;
  const painted = (inner && el.shadowRoot?.querySelector(inner)) || el;
  const color = win?.getComputedStyle(painted).backgroundColor ?? '';
  return COLOR.test(color) && !/^rgba\(.*,\s*0\)$/.test(color) ? color : null;
}

function bar(el: Element | null, inner?: string): KeptBar[] {
  if (!el) return [];
  const box = el.getBoundingClientRect();
  const color = barColor(el, inner);
  if (!(box.height > 0) || !color) return [];
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const edge = parseFloat(style?.borderTopWidth ?? '') > 0 ? style?.borderTopColor : undefined;
  return [{ y: box.top, h: box.height, color, ...(edge && COLOR.test(edge) ? { edge } : {}) }];
}

/** The style sheet the app added for the card's component (found by its host mark). */
function cardStyles(doc: Document, card: Element): string {
  const host = card.getAttributeNames().find((a) => a.startsWith('_nghost-'));
  if (!host) return '';
  for (const style of doc.head.querySelectorAll('style')) {
    const text = style.textContent ?? '';
    if (text.includes(`[${host}]`)) return text;
  }
  return '';
}

/**
 * The list's first screen as it is now, or null when it cannot stand for the next start's: no
 * card in sight, or the list scrolled away from its top.
 */
export function captureKeptScreen(doc: Document, build: string, until: number): KeptScreen | null {
  const win = doc.defaultView;
  const screen = doc.querySelector('app-registros:not(.ion-page-hidden)');
  if (!win || !screen) return null;
  const scroller = screen.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
  if (scroller && scroller.scrollTop !== 0) return null;
  const cards: KeptCard[] = [];
  let first: Element | null = null;
  for (const card of screen.querySelectorAll('app-contrato-card')) {
    const box = card.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top >= win.innerHeight || cards.length === MAX_CARDS) break;
    first ??= card;
    cards.push({ x: box.left, y: box.top, w: box.width, html: cardMarkup(card) });
  }
  if (!first) return null;
  const css = cardStyles(doc, first);
  const font = win.getComputedStyle(first).fontFamily;
  if (!css || !FONT.test(font)) return null;
  return {
    v: FORMAT,
    build,
    until,
    w: win.innerWidth,
    h: win.innerHeight,
    css,
    font,
    bars: [
      ...bar(screen.querySelector('ion-header ion-toolbar'), '.toolbar-background'),
      ...bar(doc.querySelector('ion-tab-bar')),
    ],
    cards,
  };
}

/** The list's first screen as the next start shows it, until the end of this server day. */
export const pictureOfList: TakePicture = (doc, build) =>
  captureKeptScreen(doc, build, endOfServerDay(Date.now()));
