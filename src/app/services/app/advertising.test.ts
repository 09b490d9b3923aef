/*
 * Exercises how user interactions add up to an interstitial and how banners are prepared, with a
 * fake device kit in place of the platform. `setup` waits for the identity, then writes the
 * announcement event into the same call log as the advertising calls, so their order can be read
 * from one list. The tests set the thresholds directly on the provider and count the logged
 * requests. Outcomes that depend on a promise, such as a failed advert, are checked after
 * `settle`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { Events } from '../events/events';
import { FakeDeviceKit, FakeDeviceSettings } from '../platform/fakes';
import { AppProvider } from './app.provider';

const ANDROID: Partial<FakeDeviceSettings> = { isApp: true, platform: 'android' };

/**
 * `interstitials` is a function, not a number, so that each use counts the log as it stands at
 * that moment.
 */
async function setup(device: Partial<FakeDeviceSettings> = ANDROID) {
  const kit = new FakeDeviceKit(device);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...kit.providers()],
  });
  const app = TestBed.inject(AppProvider);
  await app.identityReady;
  // What the announcement listener sees, in the same log as the advertising calls.
  TestBed.inject(Events).subscribe('toast:show', () => kit.log.record('events', 'toast:show', []));
  return { app, kit, interstitials: () => kit.log.of('ads', 'prepareInterstitial').length };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the success or failure
 * handlers of a fake advert have run by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Keeps the expected failure messages out of the test output and also records them: the failing
// interstitial case asserts on this spy.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
// Also puts back `Math.random`, which the banner tests replace.
afterEach(() => vi.restoreAllMocks());

describe('interactionUser', () => {
  it('threshold 3, cap 1: the third tap requests one interstitial, announced first; nothing more in the run', async () => {
    const { app, kit, interstitials } = await setup();
    Object.assign(app, { publicidadInter: true, maxInteractionUser: 3, maxTimesShowPubli: '1' });
    app.interactionUser(1);
    app.interactionUser(1);
    expect(interstitials()).toBe(0);
    app.interactionUser(1);
    expect(kit.log.calls.map((c) => c.service + '.' + c.method)).toEqual([
      'events.toast:show',
      'ads.prepareInterstitial',
    ]);
    expect(kit.log.of('ads', 'prepareInterstitial')[0].args).toEqual([
      { adId: environment.adUnits.interstitialOther },
    ]);
    // The request sets the tap counter back to 0 and raises the shown count to 1. With the cap
    // reached, the ten taps that follow are still counted, up to 10, but request nothing.
    expect([app.interactionUser_, app.timesShowedPubli]).toEqual([0, 1]);
    for (let i = 0; i < 10; i++) app.interactionUser(1);
    expect([interstitials(), app.interactionUser_]).toEqual([1, 10]);
  });

  it('six changes of weight 0.5 reach the threshold exactly', async () => {
    const { app, interstitials } = await setup();
    Object.assign(app, { publicidadInter: true, maxInteractionUser: 3, maxTimesShowPubli: 1 });
    // Five changes add up to 2.5, still below 3. Halves are exact in binary floating point, so the
    // sixth gives exactly 3 with no rounding error.
    for (let i = 0; i < 5; i++) app.interactionUser(0.5);
    expect(interstitials()).toBe(0);
    app.interactionUser(0.5);
    expect(interstitials()).toBe(1);
  });

  // The last column lists which of 20 taps cause a request. With threshold 3 and cap 2 the counter
  // restarts after tap 3, reaches 3 again at tap 6, and taps 7 to 20 request nothing. Thresholds
  // and caps given as text must work like numbers.
  it.each([
    [
      'a threshold of "5": the fifth tap, not the third',
      { maxInteractionUser: '5', maxTimesShowPubli: '1' },
      [5],
    ],
    [
      'a cap of 2: a second interstitial after three more',
      { maxInteractionUser: 3, maxTimesShowPubli: '2' },
      [3, 6],
    ],
    [
      'an empty cap: counted, never requested',
      { maxInteractionUser: 3, maxTimesShowPubli: '' },
      [],
    ],
  ])('%s', async (_name, fields, requestedAt) => {
    const { app, interstitials } = await setup();
    Object.assign(app, { publicidadInter: true, ...fields });
    const at: number[] = [];
    for (let tap = 1; tap <= 20; tap++) {
      // Comparing the count around a single tap ties a request to that tap. This works because the
      // request reaches the log before `interactionUser` returns.
      const before = interstitials();
      app.interactionUser(1);
      if (interstitials() > before) at.push(tap);
    }
    expect(at).toEqual(requestedAt);
    // Without a request nothing sets the counter back, so 20 taps of weight 1 leave it at 20.
    if (requestedAt.length === 0) expect(app.interactionUser_).toBe(20);
  });

  it('with interstitials off nothing is counted', async () => {
    const { app } = await setup();
    app.interactionUser(2);
    expect(app.interactionUser_).toBe(0);
  });

  it('a weight of 0 or none counts as 1', async () => {
    const { app } = await setup();
    app.publicidadInter = true;
    // A cap of 0 keeps a request from resetting the counter, so the total stays readable: the
    // explicit 0 and the missing weight add 1 each.
    app.maxTimesShowPubli = 0;
    app.interactionUser(0);
    app.interactionUser();
    expect(app.interactionUser_).toBe(2);
  });

  it('the announcement goes out even when the interstitial then fails; the failure is only logged', async () => {
    const { app, kit } = await setup({ ...ANDROID, adsFail: true });
    app.publiPrepare('i');
    await settle();
    // The announcement comes first in the log, so it cannot depend on whether the advert loads.
    expect(kit.log.calls.map((c) => c.method)).toEqual(['toast:show', 'prepareInterstitial']);
    expect(console.log).toHaveBeenCalled();
  });
});

describe('publiPrepare banner', () => {
  // Fixes the random draw and returns the position sent with the first banner request. The draw
  // matters only for "a"; the other cases must ignore it.
  const position = async (pos: string | undefined, random = 0.5) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const { app, kit } = await setup();
    app.publiPrepare('b', pos);
    return (kit.log.of('ads', 'prepareBanner')[0].args[0] as { position: string }).position;
  };

  // A missing position goes to the top, but an empty or unknown one goes to the bottom, so the two
  // must not be merged into one default. For "a", a draw of 0.2 gives the bottom and 0.7 the top.
  it.each([
    ['top', 0.5, 'top'],
    ['bottom', 0.5, 'bottom'],
    ['', 0.5, 'bottom'],
    ['izquierda', 0.5, 'bottom'],
    [undefined, 0.5, 'top'],
    ['a', 0.2, 'bottom'],
    ['a', 0.7, 'top'],
  ])('position %j (draw %s) places it at the %s', async (pos, random, placed) => {
    expect(await position(pos, random)).toBe(placed);
  });

  it('"a" is drawn anew at each preparation', async () => {
    // Adverts fail here on purpose: a banner that succeeded is remembered and would block the
    // second preparation, so there would be no second draw to observe.
    const { app, kit } = await setup({ ...ANDROID, adsFail: true });
    const draws = vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    app.publiPrepare('b', 'a');
    await settle();
    app.publiPrepare('b', 'a');
    expect(draws).toHaveBeenCalledTimes(2);
    expect(
      kit.log.of('ads', 'prepareBanner').map((c) => (c.args[0] as { position: string }).position),
    ).toEqual(['bottom', 'top']);
  });

  it.each([
    ['ios', environment.adUnits.bannerIos],
    ['android', environment.adUnits.bannerOther],
  ])('on %s the banner uses its own unit id', async (platform, adId) => {
    const { app, kit } = await setup({ isApp: true, platform });
    app.publiPrepare('b', 'top');
    expect((kit.log.of('ads', 'prepareBanner')[0].args[0] as { adId: string }).adId).toBe(adId);
  });

  it('a successful banner is remembered; a failed one is not and may be tried again', async () => {
    const ok = await setup();
    ok.app.publiPrepare('b', 'top');
    await settle();
    expect(ok.app.publicidadBanner).toBe(true);
    // Once something has been injected, TestBed refuses further configuration, so it must be reset
    // before the second `setup`.
    TestBed.resetTestingModule();
    const failing = await setup({ ...ANDROID, adsFail: true });
    failing.app.publiPrepare('b', 'top');
    await settle();
    expect(failing.app.publicidadBanner).toBe(false);
    failing.app.publiPrepare('b', 'top');
    expect(failing.kit.log.of('ads', 'prepareBanner')).toHaveLength(2);
  });

  it('two preparations close together put up one banner', async () => {
    const { app, kit } = await setup();
    app.publiPrepare('b', 'top');
    // This call comes before any promise callback of the first can run, so the single log entry
    // shows that a preparation still under way already blocks another.
    app.publiPrepare('b', 'top');
    await settle();
    expect(kit.log.of('ads', 'prepareBanner')).toHaveLength(1);
  });

  it('in a browser the advertising service is absent: logged, nothing else', async () => {
    const { app } = await setup({ isApp: false });
    app.publiPrepare('b', 'top');
    await settle();
    expect(app.publicidadBanner).toBe(false);
  });
});
