/*
 * Drives the rating prompt through simulated app starts, with fake device, dialog and toast
 * objects in place of the real ones. Each case sets a threshold, counts starts, and then looks at
 * the dialogs created, the stored counter and the calls the device recorded. Together they cover
 * when the prompt appears, what each button leaves behind, and what happens when it is closed or
 * still open.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceKit, FakeDeviceSettings } from '../../services/platform/fakes';
import { SettingsState } from '../../services/state/settings.state';
import { RatingProvider } from './rating.provider';
import { settingsOf } from './testing/fake-rest';
import { FakeAlerts, FakeToasts } from './testing/ui-fakes';

function setup(
  settings: Record<string, unknown>,
  device: Partial<FakeDeviceSettings> = { isApp: true, platform: 'android' },
) {
  const kit = new FakeDeviceKit(device);
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...kit.providers(),
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: new FakeToasts() },
      { provide: LoadingController, useValue: {} },
    ],
  });
  // The settings must be in place before the first start is counted, because the threshold is read
  // on every count.
  TestBed.inject(SettingsState).setConfig(settingsOf(settings));
  const rating = TestBed.inject(RatingProvider);
  // One app start. The prompt is opened without being awaited, so advancing the fake clock by 0 ms
  // lets its pending promises run before the case looks at the result.
  const review = async () => {
    rating.onReview();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { kit, alerts, rating, review, stored: () => kit.store.get('usos_app') };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rating prompt', () => {
  it('with a threshold of 3 and no stored counter it shows at the third start, not before', async () => {
    // With nothing stored the count begins at 0, so the starts give 1, 2 and 3, and only the last
    // reaches the threshold.
    const { alerts, review, stored } = setup({ OPEN_TO_REVIEW: '3' });
    await review();
    await review();
    expect([alerts.created.length, stored()]).toEqual([0, '2']);
    await review();
    expect(alerts.created).toHaveLength(1);
    const [dialog] = alerts.created;
    expect(dialog.options.header).toBe('¿Te gusta Brivo Contratos?');
    expect(dialog.options.message).toBe(
      'Ayúdanos a mejorar dando tu opinión, necesitamos tu apoyo!',
    );
    expect(dialog.buttons).toEqual(['Votar ahora!', 'En otro momento', 'No volver a preguntar']);
  });

  it('without a threshold the counter still rises but the prompt never shows', async () => {
    const { alerts, review, stored } = setup({});
    for (let i = 0; i < 5; i++) await review();
    expect([alerts.created.length, stored()]).toEqual([0, '5']);
  });

  // With a threshold of 1, the next start counts -999, 1 or -99 in the order of these rows, so
  // only the middle one reaches it again.
  it.each([
    ['Votar ahora!', '-1000', 'Votar'],
    ['En otro momento', '0', 'Otro Momento'],
    ['No volver a preguntar', '-100', 'No preguntar'],
  ])('"%s" stores %s, records "%s" and disarms the prompt', async (button, counter, action) => {
    const { alerts, review, stored, kit } = setup({ OPEN_TO_REVIEW: '1' });
    await review();
    alerts.created[0].tap(button);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBe(counter);
    expect(kit.log.of('analytics', 'event').map((c) => c.args)).toEqual([['Rating', action]]);
    // The counter starts from the stored value: only "En otro momento" comes back at the next start.
    await review();
    expect(alerts.created).toHaveLength(button === 'En otro momento' ? 2 : 1);
  });

  // In the last row the in-app request is tried first and its failure leads on to the store page,
  // which is why both calls are recorded.
  it.each([
    [true, false, ['requestReview']],
    [false, false, ['openStorePage']],
    [true, true, ['requestReview', 'openStorePage']],
  ])(
    '"Votar ahora!" with in-app review %s (failing %s) uses %j',
    async (inAppReview, reviewFails, calls) => {
      const { alerts, review, kit } = setup(
        { OPEN_TO_REVIEW: '1' },
        { isApp: true, platform: 'android', inAppReview, reviewFails },
      );
      await review();
      alerts.created[0].tap('Votar ahora!');
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.log.of('store').map((c) => c.method)).toEqual(calls);
    },
  );

  it('closing without a button leaves it armed: the counter is kept and the prompt shows at the next start', async () => {
    const { alerts, review, stored, rating } = setup({ OPEN_TO_REVIEW: '2' });
    await review();
    await review();
    // Closing on the backdrop runs no button handler, so neither the counter nor the armed flag
    // changes; it only ends the wait that blocks another dialog.
    alerts.created[0].backdrop();
    await vi.advanceTimersByTimeAsync(0);
    expect([stored(), rating.ratingEnable]).toEqual(['2', true]);
    await review();
    expect(alerts.created).toHaveLength(2);
  });

  // The second start still adds to the counter, but no new dialog opens until the first has been
  // dismissed.
  it('a start while the prompt is still open does not stack a second dialog', async () => {
    const { alerts, review } = setup({ OPEN_TO_REVIEW: '1' });
    await review();
    await review();
    expect(alerts.open()).toHaveLength(1);
  });
});
