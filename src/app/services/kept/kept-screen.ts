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
 *
 * Here is what the early script needs (the picture's shape, reading and drawing it) and its
 * removal; kept-capture.ts takes it, with the list's code.
 */

/** Raised whenever the shape of the picture changes: an older one is then not drawn. */
export const FORMAT = 1;
/** Enough for the tallest phone and a desktop window; the rest of the list waits for the app. */
export const MAX_CARDS = 12;
const MAX_TEXT = 200_000;
export const KEPT_SCREEN_ID = 'boot-kept';

/** What a kept picture may hold: a card's elements and attributes, and plain colours. */
export const FONT = /^[\w\s",'-]{1,200}$/;
export const COLOR = /^(rgba?\([\d.,\s%]+\)|#[0-9a-f]{3,8})$/i;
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

/** How the list takes the picture of its first screen (kept-capture.ts). */
export type TakePicture = (doc: Document, build: string) => KeptScreen | null;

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
