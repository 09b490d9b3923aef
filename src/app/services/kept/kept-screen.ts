import { instantOf, wallClock } from '../../models/server-time';
import { KEPT_SCREEN_KEY } from './kept-keys';
import { readRecord } from './kept-text';

/**
 * A picture of the list's first screen, drawn by the page's early script at the next start, long
 * before the app has booted: the cards where the list will draw them, on the bars of the header
 * and the tab bar. The app takes it away once its list has drawn (or the start goes elsewhere).
 *
 * It is kept in the page's key/value store, which the early script reads at once; the kept first
 * page it shows lives in the device store, which it cannot read in time. The kept-state owner
 * writes and forgets both together, so a picture never outlives its page.
 *
 * The picture is markup the app drew itself, but it comes back from storage: it is drawn only
 * when every element and attribute in it is one a card has, and its style sheet loads nothing.
 */

/** Raised whenever the shape of the picture changes: an older one is then not drawn. */
const FORMAT = 1;
/** Enough for the tallest phone and a desktop window; the rest of the list waits for the app. */
const MAX_CARDS = 12;
const MAX_TEXT = 200_000;
export const KEPT_SCREEN_ID = 'boot-kept';

/** What a kept picture may hold: a card's elements and attributes, and plain colours. */
const FONT = /^[\w\s",'-]{1,200}$/;
const COLOR = /^(rgba?\([\d.,\s%]+\)|#[0-9a-f]{3,8})$/i;
const TAGS = new Set(['APP-CONTRATO-CARD', 'DIV', 'SPAN', 'B', 'SMALL', 'BUTTON']);
const ATTRIBUTES = new Set(['class', 'type', 'title', 'aria-label', 'data-id', 'data-fecha']);
const ANGULAR_MARK = /^_ng(host|content)-[a-z0-9-]+$/;

export interface KeptBar {
  y: number;
  h: number;
  color: string;
  /** The colour of its top edge, when it has one. */
  edge?: string;
}

export interface KeptCard {
  x: number;
  y: number;
  w: number;
  html: string;
}

export interface KeptScreen {
  v: number;
  /** The build that drew it: another build may draw its cards otherwise. */
  build: string;
  /** The end of the server's day it was drawn on: "Nuevo" and today's date read otherwise after. */
  until: number;
  /** The window it was drawn in: another size lays the cards out otherwise. */
  w: number;
  h: number;
  /** The card's own style sheet, as the app had it. */
  css: string;
  /** The cards' font: the app's theme sets it only once it has booted. */
  font: string;
  bars: KeptBar[];
  cards: KeptCard[];
}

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

// ---- drawn by the app ----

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

// ---- drawn by the early script ----

const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The kept picture, or null when it is damaged, of another format or not one at all. */
export function decodeKeptScreen(text: string | null): KeptScreen | null {
  if (text !== null && text.length > MAX_TEXT) return null;
  const r = readRecord(text) as Partial<KeptScreen> | null;
  if (r === null) return null;
  const ok =
    r.v === FORMAT &&
    typeof r.build === 'string' &&
    isNumber(r.until) &&
    isNumber(r.w) &&
    isNumber(r.h) &&
    typeof r.css === 'string' &&
    typeof r.font === 'string' &&
    FONT.test(r.font) &&
    // A style sheet that loads nothing: no address but the pictures it carries, no other sheet.
    !/url\(\s*(?!['"]?data:)|@import|image-set\(/i.test(r.css) &&
    Array.isArray(r.bars) &&
    r.bars.every(
      (b) =>
        isNumber(b?.y) &&
        isNumber(b.h) &&
        COLOR.test(String(b.color)) &&
        (b.edge === undefined || COLOR.test(String(b.edge))),
    ) &&
    Array.isArray(r.cards) &&
    r.cards.length > 0 &&
    r.cards.length <= MAX_CARDS &&
    r.cards.every(
      (c) => isNumber(c?.x) && isNumber(c.y) && isNumber(c.w) && typeof c.html === 'string',
    );
  return ok ? (r as KeptScreen) : null;
}

/** The card's markup as nodes, or null when anything in it is not a card's. */
function cardNodes(doc: Document, html: string): DocumentFragment | null {
  const template = doc.createElement('template');
  template.innerHTML = html;
  const content = template.content;
  for (const node of content.querySelectorAll('*')) {
    if (!TAGS.has(node.tagName)) return null;
    for (const name of node.getAttributeNames()) {
      if (!ATTRIBUTES.has(name) && !ANGULAR_MARK.test(name)) return null;
    }
  }
  if (content.childElementCount !== 1 || content.firstElementChild?.tagName !== 'APP-CONTRATO-CARD')
    return null;
  for (const button of content.querySelectorAll('button')) button.disabled = true;
  return content;
}

export interface ShowContext {
  doc: Document;
  store: Pick<Storage, 'getItem' | 'removeItem'>;
  build: string | null;
  now: number;
  /** Should the app never take it away (it did not reach the list), it goes after this long. */
  atMostMs?: number;
}

/**
 * Draws the kept picture over the start-up screen when it was drawn by this build, today, in a
 * window of this size; the element drawn, or null. A picture that cannot be drawn is removed.
 */
export function showKeptScreen({
  doc,
  store,
  build,
  now,
  atMostMs,
}: ShowContext): HTMLElement | null {
  const key = KEPT_SCREEN_KEY;
  const text = store.getItem(key);
  if (text === null) return null;
  const kept = decodeKeptScreen(text);
  const win = doc.defaultView;
  if (!kept || !build || kept.build !== build) {
    store.removeItem(key);
    return null;
  }
  if (!win || now >= kept.until || kept.w !== win.innerWidth || kept.h !== win.innerHeight)
    return null;
  const layer = doc.createElement('div');
  layer.id = KEPT_SCREEN_ID;
  // A picture only: nothing in it is read out, focused or pressed.
  layer.setAttribute('aria-hidden', 'true');
  layer.setAttribute('inert', '');
  layer.style.cssText =
    'position:fixed;inset:0;z-index:10;overflow:hidden;background:#fff;pointer-events:none';
  layer.style.fontFamily = kept.font;
  const style = doc.createElement('style');
  // On screen at once, as the logo is: a picture fading in from transparent would not be seen
  // before the app's own list.
  style.textContent = `${kept.css}#${KEPT_SCREEN_ID} .contrato,#${KEPT_SCREEN_ID} .compartir{animation:none}`;
  layer.append(style);
  for (const c of kept.cards) {
    const nodes = cardNodes(doc, c.html);
    if (!nodes) {
      store.removeItem(key);
      return null;
    }
    const place = doc.createElement('div');
    place.style.cssText = `position:absolute;left:${c.x}px;top:${c.y}px;width:${c.w}px`;
    place.append(nodes);
    layer.append(place);
  }
  // Over the cards, as the header and the tab bar lie over the list.
  for (const b of kept.bars) {
    const el = doc.createElement('div');
    el.style.cssText = `position:absolute;left:0;right:0;top:${b.y}px;height:${b.h}px`;
    el.style.background = b.color;
    if (b.edge) el.style.borderTop = `1px solid ${b.edge}`;
    layer.append(el);
  }
  doc.body.append(layer);
  if (atMostMs !== undefined) setTimeout(() => layer.remove(), atMostMs);
  return layer;
}

/**
 * The app's own screen has drawn: the picture goes. Called before that screen is painted: the
 * cards it drew in the picture's place were on screen already, so they do not fade in again.
 */
export function dropKeptScreen(doc: Document): void {
  const layer = doc.getElementById(KEPT_SCREEN_ID);
  if (!layer) return;
  layer.remove();
  for (const el of doc.querySelectorAll<HTMLElement>(
    'app-registros .contrato, app-registros .compartir',
  )) {
    el.style.animation = 'none';
  }
}
