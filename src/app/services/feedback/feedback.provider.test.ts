/*
 * Checks how FeedbackProvider drives loading indicators, toasts, the confirm alert and sharing,
 * with hand-written controllers in place of Ionic's. The fakes write into module variables:
 * created and options keep what was asked for, stack holds the indicators on screen, and
 * alertButtons and alertDismiss let a test play the user. Indicators appear and the alert closes
 * when the test says so, which fixes the order of showing and closing. Shares go through
 * FakeDeviceKit, whose outcome the tests set and whose log they read.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceKit } from '../platform/fakes';
import { FeedbackProvider } from './feedback.provider';

/** A loading indicator whose appearance the test releases by hand. */
class FakeLoading {
  dismissed = false;
  presented = false;
  /**
   * Has to stay above shown: the Promise runs its callback at once and fills this field, and a
   * bare field declaration after it could reset it to undefined.
   */
  release!: () => void;
  readonly shown = new Promise<void>((r) => (this.release = r));
  /**
   * Joins the stack only after release, so until then getTop cannot find this indicator.
   */
  async present() {
    await this.shown;
    this.presented = true;
    stack.push(this);
  }
  async dismiss() {
    this.dismissed = true;
    const i = stack.indexOf(this);
    if (i >= 0) stack.splice(i, 1);
  }
}
let stack: FakeLoading[] = [];
let created: FakeLoading[] = [];
const loadingCtrl = {
  create: async (opts: unknown) => {
    options.push(opts);
    const l = new FakeLoading();
    created.push(l);
    return l;
  },
  // With an empty stack the index is -1 and the result undefined, which stands for no indicator on
  // screen.
  getTop: async () => stack[stack.length - 1],
};
let options: unknown[] = [];

let alertButtons: { text: string; handler?: () => void }[] = [];
let alertDismiss!: () => void;
const alertCtrl = {
  create: async (o: { buttons: { text: string; handler?: () => void }[] }) => {
    alertButtons = o.buttons;
    return {
      present: async () => {},
      onDidDismiss: () => new Promise<void>((r) => (alertDismiss = r)),
    };
  },
};
/**
 * The outer beforeEach does not empty this list, so tests look at its last entry; the sharing
 * suite empties it in place.
 */
const toasts: unknown[] = [];
const toastCtrl = {
  create: async (o: unknown) => {
    toasts.push(o);
    return { present: async () => {} };
  },
  getTop: async () => undefined,
};

describe('FeedbackProvider', () => {
  let feedback: FeedbackProvider;
  let kit: FakeDeviceKit;
  beforeEach(() => {
    stack = [];
    created = [];
    options = [];
    kit = new FakeDeviceKit();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...kit.providers(),
        { provide: LoadingController, useValue: loadingCtrl },
        { provide: AlertController, useValue: alertCtrl },
        { provide: ToastController, useValue: toastCtrl },
      ],
    });
    feedback = TestBed.inject(FeedbackProvider);
  });

  it('a close that comes while the indicator is being created wins', async () => {
    const shown = feedback.showLoading();
    await Promise.resolve();
    // Nothing is on the stack yet, so getTop has no indicator to offer; the close has to be
    // remembered and applied once the indicator appears.
    await feedback.dismiissLoading();
    created[0].release();
    await shown;
    expect(created[0].dismissed).toBe(true);
    expect(stack).toEqual([]);
    expect(options[0]).toEqual({ message: 'Espere por favor...', backdropDismiss: true });
  });

  it('each dismiss closes only the top-most indicator; a non-closable one ignores taps outside', async () => {
    const a = feedback.showLoading(false);
    await Promise.resolve();
    created[0].release();
    await a;
    const b = feedback.showLoading();
    await Promise.resolve();
    created[1].release();
    await b;
    await feedback.dismiissLoading();
    expect([created[0].dismissed, created[1].dismissed]).toEqual([false, true]);
    expect((options[0] as { backdropDismiss: boolean }).backdropDismiss).toBe(false);
    // The first of these two closes the indicator still open; the second finds none and must still
    // resolve.
    await feedback.dismiissLoading();
    await feedback.dismiissLoading();
    expect(stack).toEqual([]);
  });

  it('toasts use the iOS look with the defaults 3000 ms at the bottom', async () => {
    await feedback.showToast('Hola');
    expect(toasts.at(-1)).toEqual({
      message: 'Hola',
      duration: 3000,
      position: 'bottom',
      mode: 'ios',
    });
  });

  it.each([
    ['bottom', true, true],
    ['bottom', false, false],
    ['top', true, false],
    ['middle', true, false],
  ] as const)(
    'a toast at the %s with a tab bar shown %s sits above the bar: %s',
    async (position, bar, anchored) => {
      const el = document.createElement('ion-tab-bar');
      el.style.display = bar ? 'block' : 'none';
      document.body.append(el);
      try {
        await feedback.showToast('Hola', 3000, position);
        expect((toasts.at(-1) as { positionAnchor?: unknown }).positionAnchor).toBe(
          anchored ? el : undefined,
        );
      } finally {
        // A bar left in the document could become the anchor of a later test's toast.
        el.remove();
      }
    },
  );

  it.each([
    [0, true],
    [1, false],
    [-1, false],
  ])('presentAlertConfirm: button %i gives %s (-1: closed another way)', async (button, result) => {
    const p = feedback.presentAlertConfirm();
    // A timer turn lets the pending promise steps finish, so that the buttons are recorded and
    // onDidDismiss has set alertDismiss before the test uses them.
    await new Promise((r) => setTimeout(r));
    expect(alertButtons.map((b) => b.text)).toEqual(['Salir', 'No']);
    // A tapped button runs its handler before the alert reports its dismissal; with -1 only the
    // dismissal comes, and the answer must be false.
    if (button >= 0) alertButtons[button].handler?.();
    alertDismiss();
    expect(await p).toBe(result);
  });

  it('shared passes only the parts that are present', async () => {
    // The call is not awaited, so the share has to be requested before shared first waits for
    // anything.
    feedback.shared('Mira', undefined, 'data:image/png;base64,AA');
    expect(kit.log.of('share').map((c) => c.args[0])).toEqual([
      { text: 'Mira', file: 'data:image/png;base64,AA', orCopy: true },
    ]);
  });

  describe('sharing a text', () => {
    const messages = () => (toasts as { message: string }[]).map((t) => t.message);
    beforeEach(() => (toasts.length = 0));

    it.each<[string, 'shared' | 'copied' | Error, string[]]>([
      ['handed to a share sheet', 'shared', []],
      ['copied where there is none', 'copied', ['Copiado al portapapeles']],
      ['failed', new Error('no'), ['No se ha podido compartir']],
    ])('%s: the user is told so (or nothing)', async (_, outcome, told) => {
      kit.share.outcome = outcome;
      await feedback.shareText('Una llamada');
      expect(kit.log.of('share').map((c) => c.args[0])).toEqual([
        { text: 'Una llamada', orCopy: true },
      ]);
      expect(messages()).toEqual(told);
    });

    it('a second tap while the share sheet is open shares nothing more', async () => {
      let close!: (o: 'shared') => void;
      // The first share stays pending until close is called; later ones go through to the fake
      // again. "Otra" arriving shows that the block on repeated taps ends with the first share.
      const share = vi
        .spyOn(kit.share, 'share')
        .mockImplementationOnce(() => new Promise((r) => (close = r)));
      const first = feedback.shareText('Una llamada');
      await feedback.shareText('Una llamada');
      close('shared');
      await first;
      await feedback.shareText('Otra');
      expect(share.mock.calls.map((c) => c[0].text)).toEqual(['Una llamada', 'Otra']);
    });

    // A page's text or picture, where the browser has no share sheet, is kept and told of.
    it.each<[string, 'shared' | 'copied' | 'downloaded' | 'unavailable' | Error, string[]]>([
      ['handed to a share sheet', 'shared', []],
      ['a text copied', 'copied', ['Copiado al portapapeles']],
      ['a picture downloaded', 'downloaded', ['Imagen descargada']],
      ['neither possible', 'unavailable', ['No se ha podido compartir']],
      ['failed', new Error('no'), ['No se ha podido compartir']],
    ])("a page's share %s: the user is told so (or nothing)", async (_, outcome, told) => {
      kit.share.outcome = outcome;
      // The second argument arrives as the title, and the picture left out adds no file.
      await feedback.shared('Mira', 'compartir_cuadrante');
      expect(kit.log.of('share').map((c) => c.args[0])).toEqual([
        { text: 'Mira', title: 'compartir_cuadrante', orCopy: true },
      ]);
      expect(messages()).toEqual(told);
    });
  });
});
