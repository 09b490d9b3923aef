/*
 * Follows the picture of the list from capture to removal: taken from a hand-built list screen,
 * turned into JSON, drawn by `showKeptScreen` from a key/value store, and taken away by
 * `dropKeptScreen` or by its own timer. The second half drives the same capture through
 * `KeptState`, where a picture must live and die with the first page it shows. Boxes are set by
 * hand, so positions are known numbers, while the window's own size is used as it is. Both halves
 * share the global document, which is emptied after each test of the first half and rebuilt by
 * `listScreen`.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_STORE, MemoryDeviceStore } from '../platform/device-store';
import { FakeDeviceKit } from '../platform/fakes';
import { KeptState } from './kept-state';
import { KEPT_SCREEN_KEY } from './kept-keys';
import { captureKeptScreen, endOfServerDay, pictureOfList } from './kept-capture';
import { KEPT_SCREEN_ID, KeptScreen, dropKeptScreen, showKeptScreen } from './kept-screen';

/**
 * The capture finds the card's style sheet by an attribute starting with `_nghost-`, so this
 * prefix has to stay.
 */
const HOST = '_nghost-ng-c1';
const CONTENT = '_ngcontent-ng-c1';
/**
 * Holds a `data:` address on purpose: a sheet with one must still be drawn, while the table of
 * refused pictures adds an `https:` address to this same sheet and expects a refusal.
 */
const CARD_CSS = `[${HOST}]{display:block}.contrato[${CONTENT}]{border:2px solid green}.compartir[${CONTENT}]{background:url("data:image/svg+xml,x")}`;

type Box = { top: number; left?: number; width?: number; height?: number };
/**
 * Replaces the element's measured box with a fixed one, since the capture skips cards without
 * width or height and stops at the first card below the window.
 */
function place(el: Element, { top, left = 10, width = 370, height = 190 }: Box): void {
  el.getBoundingClientRect = () =>
    ({ top, left, width, height, bottom: top + height, right: left + width }) as DOMRect;
}

/**
 * Carries one of each thing the capture strips: an id, a role, a tab stop, a label reference, a
 * hidden text, the "Nuevo" chip and the `solo-nuevo` class. Removing one from here would leave its
 * check in the first test with nothing to prove.
 */
function card(i: number): string {
  return `<app-contrato-card ${HOST}="" class="c${i}"><div ${CONTENT}="" class="contrato" role="button" tabindex="0" aria-labelledby="contrato-${i}-1" data-id="${i}"><div ${CONTENT}="" id="contrato-${i}-1" class="fila fila-categoria solo-nuevo"><span ${CONTENT}="" class="categoria">Pediatra ${i}</span> <span ${CONTENT}="" class="nuevo">Nuevo</span></div><span ${CONTENT}="" hidden="" id="contrato-${i}-d">llamamiento</span></div><button ${CONTENT}="" type="button" class="compartir" aria-label="Compartir" data-id="${i}"></button></app-contrato-card>`;
}

/** The list screen as the app draws it: a header, cards from y = 500 every 200 px, a tab bar. */
function listScreen({ cards = 3, scrollTop = 0, hidden = false, styles = true } = {}) {
  // The first sheet gives the cards their font but lacks the host mark, so the capture has to pass
  // over it and pick the second.
  document.head.innerHTML =
    `<meta name="app-build" content="b1">` +
    (styles
      ? `<style>app-contrato-card{font-family:Roboto, sans-serif}</style><style>${CARD_CSS}</style>`
      : '');
  document.body.innerHTML = `<app-registros class="${hidden ? 'ion-page-hidden' : ''}"><ion-header><ion-toolbar></ion-toolbar></ion-header><ion-content></ion-content>${Array.from({ length: cards }, (_, i) => card(i)).join('')}</app-registros><ion-tab-bar style="background-color: rgb(255, 255, 255); border-top: 1px solid rgb(200, 200, 200)"></ion-tab-bar>`;
  const toolbar = document.querySelector('ion-toolbar')!;
  // The toolbar's colour sits only inside its shadow root, so the capture must look there and not
  // at the element itself.
  toolbar.attachShadow({ mode: 'open' }).innerHTML =
    '<div class="toolbar-background" style="background-color: rgb(46, 125, 50)"></div>';
  place(toolbar, { top: 0, left: 0, width: innerWidth, height: 56 });
  // The scroll position is read from `.inner-scroll` in this shadow root; any value but 0 makes
  // the capture give up.
  const scroller = document.querySelector('ion-content')!.attachShadow({ mode: 'open' });
  scroller.innerHTML = '<div class="inner-scroll"></div>';
  (scroller.firstElementChild as HTMLElement).scrollTop = scrollTop;
  place(document.querySelector('ion-tab-bar')!, { top: innerHeight - 57, left: 0, height: 57 });
  // Cards land at 500, 700 and 900. The tests count on two being in sight, so the window's height
  // must be more than 700 and at most 900.
  document
    .querySelectorAll('app-contrato-card')
    .forEach((c, i) => place(c, hidden ? { top: 0, width: 0, height: 0 } : { top: 500 + i * 200 }));
}

/**
 * Exposes its map as `data`, so a test can tell whether a refused picture was removed or left.
 */
function store(text: string | null) {
  const data = new Map<string, string>();
  if (text !== null) data.set(KEPT_SCREEN_KEY, text);
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    removeItem: (k: string) => void data.delete(k),
  };
}

const NOW = Date.UTC(2027, 0, 4, 12);
/**
 * Builds the list screen anew and leaves it in the document; tests that draw over an empty page
 * replace the body afterwards. The picture is good for one hour after `NOW`.
 */
const captured = (): KeptScreen => {
  listScreen();
  return captureKeptScreen(document, 'b1', NOW + 3_600_000)!;
};

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the picture of the list kept for the next start', () => {
  it('holds the cards in sight where they are, as the next start shows them, and its bars', () => {
    const screen = captured();
    // The third card, at 900, is below the window and ends the loop.
    expect(screen.cards.map((c) => c.y)).toEqual([500, 700]);
    expect(screen.css).toBe(CARD_CSS);
    expect(screen.bars).toEqual([
      { y: 0, h: 56, color: 'rgb(46, 125, 50)' },
      { y: innerHeight - 57, h: 57, color: 'rgb(255, 255, 255)', edge: 'rgb(200, 200, 200)' },
    ]);
    const html = screen.cards[0].html;
    expect(html).toContain('Pediatra 0');
    // Nothing the app's own cards will carry (ids, names for the ear), nor this visit's chip.
    for (const gone of [
      ' id=',
      'aria-labelledby',
      'tabindex',
      'role=',
      'hidden',
      'Nuevo',
      'solo-nuevo',
    ])
      expect(html).not.toContain(gone);
  });

  // Each row trips a different way out: the scroll check, the selector that skips a hidden page,
  // the loop that finds no first card, and the empty style sheet.
  it.each([
    ['the list scrolled down', { scrollTop: 120 }],
    ['the list screen hidden behind another tab', { hidden: true }],
    ['no card', { cards: 0 }],
    ['no style sheet of the card found', { styles: false }],
  ])('is not taken with %s', (_, fixture) => {
    listScreen(fixture);
    expect(captureKeptScreen(document, 'b1', NOW)).toBeNull();
  });

  it('is drawn again over the start-up screen: a picture that nothing reads, focuses or presses', () => {
    const text = JSON.stringify(captured());
    document.body.innerHTML = '<app-root></app-root>';
    const layer = showKeptScreen({ doc: document, store: store(text), build: 'b1', now: NOW })!;
    expect(layer.id).toBe(KEPT_SCREEN_ID);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.hasAttribute('inert')).toBe(true);
    // Only the layer's children that hold a card are compared, so bars or other boxes beside them
    // do not matter.
    const places = [...layer.querySelectorAll<HTMLElement>(':scope > div')].filter((d) =>
      d.querySelector('app-contrato-card'),
    );
    expect(places.map((p) => p.style.top)).toEqual(['500px', '700px']);
    expect(layer.querySelector('.categoria')?.textContent).toBe('Pediatra 0');
    expect([...layer.querySelectorAll('button')].every((b) => b.disabled)).toBe(true);
    expect(layer.querySelector('style')?.textContent).toContain(CARD_CSS);
  });

  // Spoils one detail of a good picture, so a refusal can be put down to that detail alone.
  const bad = (edit: (s: KeptScreen) => void) => {
    const s = captured();
    edit(s);
    return JSON.stringify(s);
  };
  const withCard = (html: string) => bad((s) => (s.cards[0].html = html));
  // Each row gives the reason, the kept text, the changed options and whether the text stays in
  // the store. The text is a function because the table is built before the tests run, while
  // capturing needs the document as it is inside the test.
  it.each([
    ['of another build', () => JSON.stringify(captured()), { build: 'b2' }, false],
    ['damaged', () => '{"v":1,', {}, false],
    ['of an older format', () => bad((s) => (s.v = 0)), {}, false],
    [
      'with a script',
      () => withCard(`<app-contrato-card><script>alert(1)</script></app-contrato-card>`),
      {},
      false,
    ],
    [
      'with a handler',
      () => withCard(`<app-contrato-card><div onclick="x()"></div></app-contrato-card>`),
      {},
      false,
    ],
    [
      'with a picture',
      () => withCard(`<app-contrato-card><img src="x"></app-contrato-card>`),
      {},
      false,
    ],
    [
      'with a style of its own',
      () =>
        withCard(
          `<app-contrato-card><div style="background:url(https://x)"></div></app-contrato-card>`,
        ),
      {},
      false,
    ],
    ['with two cards in one place', () => withCard(card(0) + card(1)), {}, false],
    [
      'with a sheet that loads an address',
      () => bad((s) => (s.css += '.x{background:url(https://x/y)}')),
      {},
      false,
    ],
    [
      'with a sheet that loads another sheet',
      () => bad((s) => (s.css = '@import "x.css";' + s.css)),
      {},
      false,
    ],
    [
      'with an edge that is not a colour',
      () => bad((s) => (s.bars[1].edge = 'red;x:y')),
      {},
      false,
    ],
    ['with a font that is not one', () => bad((s) => (s.font = 'x;background:url(y)')), {}, false],
    [
      'with a bar that is not a colour',
      () => bad((s) => (s.bars[0].color = 'red;background:url(x)')),
      {},
      false,
    ],
    // Still good for another start: left for the app to replace.
    ['of another server day', () => JSON.stringify(captured()), { now: NOW + 7_200_000 }, true],
  ])('is not drawn when it is %s', (_, text, change, left) => {
    // The row's `change` is spread last, so it overrides the build or the time. At `NOW` plus two
    // hours the picture, good for one, has run out.
    const s = store(text());
    document.body.innerHTML = '';
    expect(
      showKeptScreen({ doc: document, store: s, build: 'b1', now: NOW, ...change }),
    ).toBeNull();
    expect(document.getElementById(KEPT_SCREEN_ID)).toBeNull();
    expect(s.data.has(KEPT_SCREEN_KEY)).toBe(left);
  });

  // One pixel of width is enough to refuse it. The text must stay exactly as it was, since a later
  // start may have the matching window.
  it('is not drawn in a window of another size, and stays for a window like the one it was taken in', () => {
    const s = captured();
    const text = JSON.stringify({ ...s, w: s.w + 1 });
    const st = store(text);
    expect(showKeptScreen({ doc: document, store: st, build: 'b1', now: NOW })).toBeNull();
    expect(st.data.get(KEPT_SCREEN_KEY)).toBe(text);
  });

  // Here the body is not replaced: the list from `captured()` stays under the layer and stands for
  // the cards the app has drawn.
  it('goes once the list has drawn, and the cards drawn in its place do not fade in again', () => {
    const text = JSON.stringify(captured());
    showKeptScreen({ doc: document, store: store(text), build: 'b1', now: NOW });
    expect(document.getElementById(KEPT_SCREEN_ID)).not.toBeNull();
    dropKeptScreen(document);
    expect(document.getElementById(KEPT_SCREEN_ID)).toBeNull();
    const own = document.querySelector<HTMLElement>('app-registros .contrato')!;
    expect(own.style.animation).toBe('none');
  });

  it('goes by itself after its time when the app never takes it away', () => {
    // Fake timers go in before the picture is drawn, or its removal would be set on the real
    // clock.
    vi.useFakeTimers();
    try {
      const text = JSON.stringify(captured());
      showKeptScreen({
        doc: document,
        store: store(text),
        build: 'b1',
        now: NOW,
        atMostMs: 10_000,
      });
      vi.advanceTimersByTime(9_999);
      expect(document.getElementById(KEPT_SCREEN_ID)).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(document.getElementById(KEPT_SCREEN_ID)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the fade of the list alone when there was no picture', () => {
    listScreen();
    dropKeptScreen(document);
    expect(document.querySelector<HTMLElement>('app-registros .contrato')!.style.animation).toBe(
      '',
    );
  });

  // The server's midnight is 23:00 UTC in winter and 22:00 in summer. One second past it on 4
  // January is already the 5th there, so the end is a day later. On 28 March the day has 23 hours,
  // so adding 24 hours to its start would end it an hour late.
  it.each([
    ['a winter noon', Date.UTC(2027, 0, 4, 12), Date.UTC(2027, 0, 4, 23)],
    ['just after the server midnight', Date.UTC(2027, 0, 4, 23, 0, 1), Date.UTC(2027, 0, 5, 23)],
    ['a summer evening', Date.UTC(2027, 6, 1, 20), Date.UTC(2027, 6, 1, 22)],
    ['the day the clocks go forward', Date.UTC(2027, 2, 28, 1), Date.UTC(2027, 2, 28, 22)],
  ])('lasts until the server day ends (%s)', (_, at, end) => {
    expect(endOfServerDay(at)).toBe(end);
  });
});

describe('the picture kept with the first page', () => {
  // Only the timer and the frame are faked; promises and `Date` keep running for real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());
  const page = { query: 'page=1', at: NOW, envelope: { data: [{ id: 1 } as never], last_page: 1 } };

  function setup(withList = true) {
    TestBed.resetTestingModule();
    const kit = new FakeDeviceKit();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...kit.providers(),
        { provide: DEVICE_STORE, useValue: new MemoryDeviceStore() },
      ],
    });
    const kept = TestBed.inject(KeptState);
    if (withList) kept.pictureWith(pictureOfList);
    // The picture is taken once the list is painted: a frame, then a task.
    const render = () => {
      // The tick stands for the app's render. Running the timers then carries out the frame and
      // the task that was set within it.
      TestBed.inject(ApplicationRef).tick();
      vi.runAllTimers();
    };
    const picture = () => kit.store.get(KEPT_SCREEN_KEY);
    return { kept, render, picture };
  }

  // Each row: what happens after a fresh first page was written, and whether a picture is left.
  it.each<[string, (k: KeptState, render: () => void) => void, boolean]>([
    ['the list draws it', (_, render) => render(), true],
    [
      'the filters change before the list draws it',
      (k, render) => (k.removePage(), render()),
      false,
    ],
    ['a logout comes before the list draws it', (k, render) => (k.logout(), render()), false],
    ['the filters change after', (k, render) => (render(), k.removePage()), false],
    ['a logout comes after', (k, render) => (render(), k.logout()), false],
    [
      'a newer page is drawn scrolled down',
      (k, render) => {
        // The first render leaves a picture; the second finds the list scrolled and can take none.
        // The old one must go too, as it shows a page that has been replaced.
        render();
        listScreen({ scrollTop: 300 });
        k.writePage(page, k.ticket());
        render();
      },
      false,
    ],
  ])('%s', (_, then, left) => {
    listScreen();
    const { kept, render, picture } = setup();
    kept.writePage(page, kept.ticket());
    then(kept, render);
    expect(picture() !== null).toBe(left);
    if (left) expect(JSON.parse(picture()!).cards).toHaveLength(2);
  });

  it('is not written before the list has given its way of taking it', () => {
    // A list ready to be captured is on screen, so the missing `pictureWith` call is the only
    // reason for no picture.
    listScreen();
    const { kept, render, picture } = setup(false);
    kept.writePage(page, kept.ticket());
    render();
    expect(picture()).toBeNull();
  });

  it('is not written for an answer asked for before a logout', () => {
    listScreen();
    const { kept, render, picture } = setup();
    // Taken before the logout, as for a request still under way when the user leaves. Writing with
    // it afterwards must leave no picture, even though the list is on screen and rendered.
    const ticket = kept.ticket();
    kept.logout();
    kept.writePage(page, ticket);
    render();
    expect(picture()).toBeNull();
  });
});
