/*
 * Drives the advertising scheduler against a fake device kit and checks what it asks of the
 * advertising service. The tests call setup, which waits for the session's identity and returns
 * the scheduler, the kit and a counter of interstitial requests. They then configure or tap, and
 * read the kit's call log together with the scheduler's signals. Toast events are recorded in the
 * same log as the advertising calls, so the order between the two can be asserted. Requests are
 * logged synchronously, while success or failure arrives through promises and needs a settle
 * first.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { Events } from '../events/events';
import { FakeDeviceKit, FakeDeviceSettings } from '../platform/fakes';
import { SessionState } from './session.state';
import { AdvertisingState } from './advertising.state';

/**
 * The usual device; tests that need failing ads spread it and add adsFail.
 */
const ANDROID: Partial<FakeDeviceSettings> = { isApp: true, platform: 'android' };

/**
 * The device settings are fixed before anything is injected, because SessionState begins reading
 * the platform as soon as it is constructed.
 */
async function setup(device: Partial<FakeDeviceSettings> = ANDROID) {
  const kit = new FakeDeviceKit(device);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...kit.providers()],
  });
  const ads = TestBed.inject(AdvertisingState);
  await TestBed.inject(SessionState).identityReady;
  // What the announcement listener sees, in the same log as the advertising calls.
  TestBed.inject(Events).subscribe('toast:show', () => kit.log.record('events', 'toast:show', []));
  // A function and not a number, so that each call counts the log afresh.
  return { ads, kit, interstitials: () => kit.log.of('ads', 'prepareInterstitial').length };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the then, catch and finally
 * steps of a preparation have run by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Failed preparations are written to console.log; the spy keeps the output quiet and lets a test
// assert that the failure was logged.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
// Also undoes the Math.random spies, so a fixed draw can't leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('interactionUser', () => {
  it('threshold 3, cap 1: the third tap requests one interstitial, announced first; nothing more in the run', async () => {
    const { ads, kit, interstitials } = await setup();
    ads.configure({ interstitials: true, maxInteractionUser: 3, maxTimesShowPubli: '1' });
    ads.interactionUser(1);
    ads.interactionUser(1);
    expect(interstitials()).toBe(0);
    ads.interactionUser(1);
    // The whole log is compared, so this checks the order and also that nothing else was called.
    expect(kit.log.calls.map((c) => c.service + '.' + c.method)).toEqual([
      'events.toast:show',
      'ads.prepareInterstitial',
    ]);
    expect(kit.log.of('ads', 'prepareInterstitial')[0].args).toEqual([
      { adId: environment.adUnits.interstitialOther },
    ]);
    // Both counters change in the same call as the request, without waiting for its result: the
    // count returns to 0 and the times shown go to 1.
    expect([ads.interactions(), ads.timesShowedPubli()]).toEqual([0, 1]);
    // With the cap used up (1 > 1 is false) the reset is skipped too, so the count runs past the
    // threshold of 3 up to 10.
    for (let i = 0; i < 10; i++) ads.interactionUser(1);
    expect([interstitials(), ads.interactions()]).toEqual([1, 10]);
  });

  it('six changes of weight 0.5 reach the threshold exactly', async () => {
    const { ads, interstitials } = await setup();
    ads.configure({ interstitials: true, maxInteractionUser: 3, maxTimesShowPubli: 1 });
    // Five halves make 2.5, still under 3; the sixth makes exactly 3, and the comparison includes
    // equality.
    for (let i = 0; i < 5; i++) ads.interactionUser(0.5);
    expect(interstitials()).toBe(0);
    ads.interactionUser(0.5);
    expect(interstitials()).toBe(1);
  });

  // The last column lists the tap numbers at which a request is expected. With a cap of 2 the
  // count restarts after tap 3, is due again at tap 6, and then 2 > 2 stops it for the remaining
  // taps.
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
    const { ads, interstitials } = await setup();
    ads.configure({ interstitials: true, ...fields });
    const at: number[] = [];
    for (let tap = 1; tap <= 20; tap++) {
      const before = interstitials();
      ads.interactionUser(1);
      if (interstitials() > before) at.push(tap);
    }
    expect(at).toEqual(requestedAt);
    // Only a request resets the count, so without one all 20 taps are still there.
    if (requestedAt.length === 0) expect(ads.interactions()).toBe(20);
  });

  it('with interstitials off nothing is counted', async () => {
    const { ads } = await setup();
    // No configure call here: the switch starts as false and the method returns before counting.
    ads.interactionUser(2);
    expect(ads.interactions()).toBe(0);
  });

  it('a weight of 0 or none counts as 1', async () => {
    const { ads } = await setup();
    // The weight is tested for truthiness, so 0 and a missing argument both add 1. The total of 2
    // also stays below the default threshold of 3.
    ads.configure({ interstitials: true, maxTimesShowPubli: 0 });
    ads.interactionUser(0);
    ads.interactionUser();
    expect(ads.interactions()).toBe(2);
  });

  it('the announcement goes out even when the interstitial then fails; the failure is only logged', async () => {
    const { ads, kit } = await setup({ ...ANDROID, adsFail: true });
    // Called directly, which bypasses the switch, threshold and cap that interactionUser applies.
    ads.publiPrepare('i');
    await settle();
    expect(kit.log.calls.map((c) => c.method)).toEqual(['toast:show', 'prepareInterstitial']);
    expect(console.log).toHaveBeenCalled();
  });
});

describe('publiPrepare banner', () => {
  // The draw is fixed before the call, and the request is read without a settle because it is
  // logged synchronously.
  const position = async (pos: string | undefined, random = 0.5) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const { ads, kit } = await setup();
    ads.publiPrepare('b', pos);
    return (kit.log.of('ads', 'prepareBanner')[0].args[0] as { position: string }).position;
  };

  // Only "a" uses the draw: 0.2 is below 0.5 and gives bottom, 0.7 gives top. An undefined
  // position takes the parameter's default, top; other texts than "top" end up at the bottom.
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
    const { ads, kit } = await setup({ ...ANDROID, adsFail: true });
    const draws = vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    ads.publiPrepare('b', 'a');
    // The pending flag is cleared in the finally step; without this wait the second call would
    // return before drawing.
    await settle();
    ads.publiPrepare('b', 'a');
    expect(draws).toHaveBeenCalledTimes(2);
    expect(
      kit.log.of('ads', 'prepareBanner').map((c) => (c.args[0] as { position: string }).position),
    ).toEqual(['bottom', 'top']);
  });

  it.each([
    ['ios', environment.adUnits.bannerIos],
    ['android', environment.adUnits.bannerOther],
  ])('on %s the banner uses its own unit id', async (platform, adId) => {
    const { ads, kit } = await setup({ isApp: true, platform });
    ads.publiPrepare('b', 'top');
    expect((kit.log.of('ads', 'prepareBanner')[0].args[0] as { adId: string }).adId).toBe(adId);
  });

  it('a successful banner is remembered; a failed one is not and may be tried again', async () => {
    const ok = await setup();
    ok.ads.publiPrepare('b', 'top');
    await settle();
    expect(ok.ads.publicidadBanner()).toBe(true);
    // A second setup in one test needs a reset, since a TestBed that has already injected
    // something can't be configured again.
    TestBed.resetTestingModule();
    const failing = await setup({ ...ANDROID, adsFail: true });
    failing.ads.publiPrepare('b', 'top');
    await settle();
    expect(failing.ads.publicidadBanner()).toBe(false);
    // The retry gets through because the pending flag is cleared after a failure as well.
    failing.ads.publiPrepare('b', 'top');
    expect(failing.kit.log.of('ads', 'prepareBanner')).toHaveLength(2);
  });

  it('two preparations close together put up one banner', async () => {
    const { ads, kit } = await setup();
    ads.publiPrepare('b', 'top');
    // Comes before any promise callback can run, so the flag set by the first call still turns
    // this one away.
    ads.publiPrepare('b', 'top');
    await settle();
    expect(kit.log.of('ads', 'prepareBanner')).toHaveLength(1);
  });

  it('in a browser the advertising service is absent: logged, nothing else', async () => {
    const { ads } = await setup({ isApp: false });
    ads.publiPrepare('b', 'top');
    await settle();
    expect(ads.publicidadBanner()).toBe(false);
  });
});
