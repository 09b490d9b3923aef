import { describe, expect, it } from 'vitest';
import { AdMobAds, storePageUrl } from './capacitor';

/** A stand-in for the advertising SDK whose start fails the first `failures` times. */
function admob(failures: number) {
  const calls: string[] = [];
  const AdMob = {
    initialize: async () => {
      calls.push('initialize');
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
    expect(sdk.calls).toEqual(['initialize', 'initialize', 'showBanner b2', 'showBanner b3']);
  });
});

describe('store page address', () => {
  it.each([
    ['android', 'es.brivo.app', '', 'https://play.google.com/store/apps/details?id=es.brivo.app'],
    ['ios', 'es.brivo.app', '1234567890', 'https://apps.apple.com/app/id1234567890'],
    ['ios', 'es.brivo.app', '', null],
    ['ios', 'es.brivo.app', 'es.brivo.app', null],
  ])('%s, app %s, App Store id "%s": %s', (platform, appId, storeId, url) => {
    expect(storePageUrl(platform, appId, storeId)).toBe(url);
  });
});
