/*
 * Exercises the native adapters where they hold logic of their own: retrying a failed SDK start,
 * building store addresses and telling a closed share sheet from a failed one. The adapters under
 * test accept a loader function, so the tests pass one that yields plain recording objects and no
 * plugin is loaded.
 */
import { describe, expect, it } from 'vitest';
import { AdMobAds, CapacitorShare, storePageUrl } from './capacitor';

/** A stand-in for the advertising SDK whose start fails the first `failures` times. */
function admob(failures: number) {
  const calls: string[] = [];
  const AdMob = {
    initialize: async () => {
      calls.push('initialize');
      // The count is compared before it drops: with failures at 1 the first call throws and leaves
      // 0, so the second succeeds.
      if (failures-- > 0) throw new Error('sin red');
    },
    showBanner: async (o: { adId: string }) => void calls.push('showBanner ' + o.adId),
  };
  const module = {
    AdMob,
    BannerAdPosition: { TOP_CENTER: 'TOP_CENTER', BOTTOM_CENTER: 'BOTTOM_CENTER' },
    BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
  };
  return { calls, load: async () => module as never };
}

describe('advertising SDK start', () => {
  it('a failed start is tried again at the next request, then kept', async () => {
    const sdk = admob(1);
    const ads = new AdMobAds(sdk.load);
    await expect(ads.prepareBanner({ adId: 'b1', position: 'top' })).rejects.toThrow('sin red');
    await ads.prepareBanner({ adId: 'b2', position: 'top' });
    await ads.prepareBanner({ adId: 'b3', position: 'bottom' });
    // The first start belongs to b1, which fails before its banner is reached and so leaves no
    // showBanner entry. The second belongs to b2, and b3 reuses it.
    expect(sdk.calls).toEqual(['initialize', 'initialize', 'showBanner b2', 'showBanner b3']);
  });
});

describe('store page address', () => {
  // On iOS only a store id made of digits gives an address, so an empty one and an app id both end
  // as null. Android uses the app id and ignores the store id.
  it.each([
    ['android', 'es.brivo.app', '', 'https://play.google.com/store/apps/details?id=es.brivo.app'],
    ['ios', 'es.brivo.app', '1234567890', 'https://apps.apple.com/app/id1234567890'],
    ['ios', 'es.brivo.app', '', null],
    ['ios', 'es.brivo.app', 'es.brivo.app', null],
  ])('%s, app %s, App Store id "%s": %s', (platform, appId, storeId, url) => {
    expect(storePageUrl(platform, appId, storeId)).toBe(url);
  });
});

describe('the phone share sheet', () => {
  const sheet = (answer: () => Promise<unknown>) => {
    const sent: unknown[] = [];
    const share = async (o: unknown) => {
      // Recorded before the answer, so a sheet that rejects still leaves its request to check.
      sent.push(o);
      await answer();
    };
    return { sent, adapter: new CapacitorShare(async () => ({ Share: { share } }) as never) };
  };

  // A null outcome marks the row that must reject. "Share canceled" counts as shared because the
  // adapter looks for "cancel" in the message.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['shared', async () => ({}), 'shared'],
    ['closed without choosing', () => Promise.reject(new Error('Share canceled')), 'shared'],
    ['failed', () => Promise.reject(new Error('No Activity found')), null],
  ])('%s', async (_, answer, outcome) => {
    const { sent, adapter } = sheet(answer);
    const result = adapter.share({ text: 'Una llamada', orCopy: true });
    if (outcome) expect(await result).toBe(outcome);
    else await expect(result).rejects.toThrow('No Activity found');
    expect(sent).toEqual([
      { text: 'Una llamada', title: undefined, url: undefined, files: undefined },
    ]);
  });
});
