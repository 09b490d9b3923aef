/*
 * Checks a tab screen together with its iframe: when a load counts, which window the bridge
 * accepts, and what stops when the screen is destroyed. A helper builds the page with a fake route
 * and device and attaches it to the document. Because a test cannot load a real server page, a
 * second helper replaces the frame's window with one that behaves like a blank or a cross-origin
 * page.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';
import { BridgeAccess } from '../../features/bridge/bridge-access';
import { EmbeddedFrames } from '../../features/bridge/embedded-frames';
import { ScreenId } from '../../features/embedded/embedded-screen';
import { Events } from '../../services/events/events';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { injectOwners } from '../../services/state/testing/owners';
import { EmbeddedTabPage } from './embedded-tab.page';

/** A tab screen as the tab bar shows it, its frame in the document. */
async function openTab(screen: ScreenId) {
  const kit = new FakeDeviceKit();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      ...kit.providers(),
      { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { data: { screen }, queryParamMap: convertToParamMap({ title: 'Cuadrante' }) },
        },
      },
    ],
  });
  const { session } = injectOwners();
  // The session must know its identity before the page is created, since the embedded address is
  // built from session data.
  await session.identityReady;
  const feedback = TestBed.inject(FeedbackProvider);
  const dismissLoading = vi.spyOn(feedback, 'dismiissLoading').mockResolvedValue();
  vi.spyOn(feedback, 'showLoading').mockResolvedValue();
  // The app loads the bridge at start; the screen reaches it through the access service.
  const sendToken = vi.spyOn(await TestBed.inject(BridgeAccess).load(), 'sendToken');
  const fixture = TestBed.createComponent(EmbeddedTabPage);
  // An iframe has a contentWindow only while it is in the document, so the page is attached here
  // and each case removes it at the end.
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Looked up afresh at each call, so it returns the frame that is in the page at that moment.
  const frame = () => el.querySelector('iframe')!;
  return { fixture, el, frame, dismissLoading, sendToken, events: TestBed.inject(Events) };
}

/** What the frame shows, as the app can see it: its own blank document, or a page of the server. */
function shows(frame: HTMLIFrameElement, what: 'blank' | 'server page'): void {
  // A blank document has a readable address, while reading the location of a cross-origin page
  // throws, as a browser does. That difference is what lets the page tell the two loads apart.
  const blank = { location: { href: 'about:blank' }, postMessage: vi.fn() };
  const serverPage = {
    get location(): Location {
      throw new DOMException('Blocked a frame with origin from accessing a cross-origin frame.');
    },
    postMessage: vi.fn(),
  };
  // The own property hides the browser's getter on this one element. It has to be configurable
  // because the first case redefines it, going from blank to server page on the same frame.
  Object.defineProperty(frame, 'contentWindow', {
    configurable: true,
    get: () => (what === 'blank' ? blank : serverPage),
  });
}

describe('a tab screen and its frame', () => {
  it("a load of the frame's blank document leaves the indicator up; the server page's load ends it and gets the token", async () => {
    const { frame, dismissLoading, sendToken, el } = await openTab('cuadrante');
    const f = frame();
    // No user logs in during this test, so the token appears in the address as the text "null".
    expect(f.getAttribute('src')).toMatch(/\/api\/brivo\/cuadrante\?access_token=null/);
    // Sandboxed: the page keeps what it uses, not the app's top window.
    const sandbox = (f.getAttribute('sandbox') ?? '').split(/\s+/);
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']));
    // The prefix also covers the longer variants of the permission, such as the one tied to user
    // activation.
    expect(sandbox.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);

    shows(f, 'blank');
    f.dispatchEvent(new Event('load'));
    expect(dismissLoading).not.toHaveBeenCalled();
    expect(sendToken).not.toHaveBeenCalled();

    shows(f, 'server page');
    f.dispatchEvent(new Event('load'));
    // Exactly one call in total, so the earlier blank load added none.
    expect(dismissLoading).toHaveBeenCalledTimes(1);
    expect(sendToken).toHaveBeenCalledTimes(1);
    el.remove();
  });

  it("while shown, its frame counts as the app's own for the bridge; not once the screen is gone", async () => {
    const { fixture, frame, el } = await openTab('utilidades');
    const frames = TestBed.inject(EmbeddedFrames);
    // The window is kept in a variable because the frame can no longer supply it after the screen
    // is destroyed.
    const page = frame().contentWindow;
    expect(page).not.toBeNull();
    expect(frames.isOwn(page)).toBe(true);
    fixture.destroy();
    expect(frames.isOwn(page)).toBe(false);
    el.remove();
  });

  it('a screen torn down (the reconnection builds the tabs anew) no longer answers "do:reload"', async () => {
    const { fixture, events, el } = await openTab('cuadrante');
    const src = () => el.querySelector('iframe')?.getAttribute('src');
    // The cast reaches a protected member of the page, which TypeScript would otherwise refuse.
    const screen = (fixture.componentInstance as unknown as { screen: { loadKeys(): number[] } })
      .screen;
    expect(screen.loadKeys()).toEqual([1]);
    events.publish('do:reload');
    // The reload event replaces the key 1 with 2. After the destroy a second event leaves it at 2,
    // which shows that the subscription has ended.
    expect(screen.loadKeys()).toEqual([2]);
    const before = src();
    fixture.destroy();
    events.publish('do:reload');
    expect(screen.loadKeys()).toEqual([2]);
    expect(before).toMatch(/\/api\/brivo\/cuadrante\?/);
    el.remove();
  });
});
