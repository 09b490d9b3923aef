/*
 * Checks what `BrowserBack.answer` returns for a navigation: the list's URL tree to redirect
 * there, `true` to let it go on, or `false` to stop it. `setUp` builds the service on a fake
 * router and device, and `overlay` adds imitation Ionic elements to the page. The page and the
 * test bed are shared, so both are cleared after each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, UrlTree } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserBack, topOverlay } from './browser-back';
import { FakeDeviceKit } from './services/platform/fakes';

type Trigger = 'popstate' | 'imperative';

function setUp(isApp: boolean, trigger: Trigger, tabsEntered: boolean) {
  const events = new Subject<unknown>();
  // One instance stands for the list's address, so a redirect can be recognised by identity; any
  // other URL parses to null.
  const registros = new UrlTree();
  const router = {
    events,
    currentNavigation: () => ({ trigger }),
    parseUrl: (url: string) => (url === '/tab/registros' ? registros : null),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...new FakeDeviceKit({ isApp, platform: isApp ? 'android' : 'browser' }).providers(),
      { provide: Router, useValue: router },
    ],
  });
  // The service must exist before the event is sent: a `Subject` does not replay, so a later
  // subscriber would miss that the tabs were entered.
  const back = TestBed.inject(BrowserBack);
  if (tabsEntered) events.next(new NavigationEnd(1, '/tab/registros', '/tab/registros'));
  return { back, registros };
}

/** An overlay as Ionic leaves it in the page: hidden until presented. */
function overlay(tag: string, shown: boolean, backdropDismiss = true) {
  const el = document.createElement(tag) as HTMLElement & {
    backdropDismiss: boolean;
    dismiss: ReturnType<typeof vi.fn>;
  };
  if (!shown) el.classList.add('overlay-hidden');
  el.backdropDismiss = backdropDismiss;
  el.dismiss = vi.fn(async () => true);
  // Appended last, so of two overlays the one created later counts as the top one.
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.replaceChildren();
  TestBed.resetTestingModule();
});

describe('the browser back', () => {
  it.each<[string, boolean, Trigger, boolean, boolean, 'list' | 'go' | 'stay']>([
    ['a back to the start-up screen after the tabs', false, 'popstate', true, true, 'list'],
    ['a back into the tabs', false, 'popstate', true, false, 'go'],
    ['a back on the start-up screen before the tabs', false, 'popstate', false, true, 'go'],
    [
      'the app going to the start-up screen itself (a reconnection)',
      false,
      'imperative',
      true,
      true,
      'go',
    ],
    ['on a phone', true, 'popstate', true, true, 'go'],
  ])('%s', (_, isApp, trigger, tabsEntered, toHome, expected) => {
    const { back, registros } = setUp(isApp, trigger, tabsEntered);
    const answer = back.answer(toHome);
    expect(answer === registros ? 'list' : answer === true ? 'go' : 'stay').toBe(expected);
  });

  it.each([
    ['a sheet', 'ion-modal'],
    ['a dialog', 'ion-alert'],
    ['a choice list', 'ion-action-sheet'],
    ['a popover', 'ion-popover'],
  ])('with %s open, a back closes it and goes nowhere', (_, tag) => {
    const { back } = setUp(false, 'popstate', true);
    // A hidden overlay and a second open one are in the page too: only the last one shown may be
    // closed.
    overlay('ion-modal', false);
    const under = overlay('ion-modal', true);
    const top = overlay(tag, true);
    expect(back.answer(true)).toBe(false);
    expect(top.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(under.dismiss).not.toHaveBeenCalled();
  });

  it('a dialog that must be answered stays, and the back goes nowhere', () => {
    const { back } = setUp(false, 'popstate', true);
    const dialog = overlay('ion-alert', true, false);
    // With no overlay this navigation would go ahead; the dialog blocks it without being
    // dismissed.
    expect(back.answer(false)).toBe(false);
    expect(dialog.dismiss).not.toHaveBeenCalled();
  });

  it('toasts, loading indicators and hidden overlays are not closed', () => {
    const { back, registros } = setUp(false, 'popstate', true);
    overlay('ion-toast', true);
    overlay('ion-loading', true);
    overlay('ion-modal', false);
    expect(topOverlay(document)).toBeNull();
    // The answer is the same as with nothing open: a back to the start-up screen leads to the
    // list.
    expect(back.answer(true)).toBe(registros);
  });

  it('on a phone a sheet is left to the back button', () => {
    const { back } = setUp(true, 'popstate', true);
    const sheet = overlay('ion-modal', true);
    // On a phone the answer is `true` even with a sheet open, so the navigation is not held up
    // here.
    expect(back.answer(true)).toBe(true);
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });
});
