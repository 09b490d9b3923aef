/*
 * Runs UtilsProvider against hand-written Ionic controllers and a fake device kit. The controllers
 * are constants shared by the tests and record into module-level variables, which they read at
 * call time, so `beforeEach` can replace the arrays behind them. Loading indicators live on
 * `stack`, whose last item is what `getTop` answers. Timing is in the tests' hands: an indicator
 * appears after `release`, and an alert ends when `alertDismiss` is called.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppProvider } from '../app/app.provider';
import { FakeDeviceKit } from '../platform/fakes';
import { UtilsProvider } from './utils.provider';

/** A loading indicator whose appearance the test releases by hand. */
class FakeLoading {
  dismissed = false;
  presented = false;
  /**
   * Declared above `shown` on purpose: the promise executor assigns it while `shown` is
   * initialised, and a field declared afterwards could be reset to undefined.
   */
  release!: () => void;
  readonly shown = new Promise<void>((r) => (this.release = r));
  async present() {
    // Until `release` is called the indicator is not on the stack, so `getTop` cannot find one
    // that is still appearing.
    await this.shown;
    this.presented = true;
    stack.push(this);
  }
  async dismiss() {
    this.dismissed = true;
    const i = stack.indexOf(this);
    // Dismissing an indicator that never appeared gives index -1, and splice(-1, 1) would remove
    // another one from the end.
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
  getTop: async () => stack[stack.length - 1],
};
let options: unknown[] = [];

let alertButtons: { text: string; handler?: () => void }[] = [];
/**
 * Assigned when `onDidDismiss` is called, so a test must let the alert get that far before calling
 * it.
 */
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
 * Not emptied between tests, so a check has to look at the last entry.
 */
const toasts: unknown[] = [];
const toastCtrl = {
  create: async (o: unknown) => {
    toasts.push(o);
    return { present: async () => {} };
  },
  getTop: async () => undefined,
};

describe('UtilsProvider', () => {
  let utils: UtilsProvider;
  let app: AppProvider;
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
    utils = TestBed.inject(UtilsProvider);
    app = TestBed.inject(AppProvider);
  });

  it('getProperty: empty list, empty key, first of two entries, missing key', () => {
    expect(utils.getProperty('')).toBe('');
    expect(utils.getProperty('X')).toBe('');
    const list = [
      { clave: 'A', valor: '1' },
      { clave: 'A', valor: '2' },
      { clave: 'a', valor: '3' },
    ];
    // The list is written through AppProvider and read through UtilsProvider; both come from the
    // same test injector, so they share it.
    app.config.set(list);
    expect(utils.getProperty('')).toBe(list);
    expect(utils.getProperty('A')).toBe('1');
    expect(utils.getProperty('a')).toBe('3');
    expect(utils.getProperty('B')).toBe('');
  });

  // These rows and those for `cargar` match the StoreProvider tests: both classes must agree on
  // the stored text.
  it.each([
    [12, '12'],
    [['1', 2], '1,2'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('guardar(%j) stores %j', (value, text) => {
    utils.guardar('k', value);
    expect(kit.store.get('k')).toBe(text);
  });

  it.each([
    ['null', undefined],
    ['undefined', undefined],
    ['', ''],
    ['x', 'x'],
  ])('cargar of stored %j gives %j', (text, value) => {
    kit.store.set('k', text);
    expect(utils.cargar('k')).toBe(value);
    expect(utils.cargar('missing')).toBeUndefined();
  });

  it('a close that comes while the indicator is being created wins', async () => {
    const shown = utils.showLoading();
    await Promise.resolve();
    // The stack is still empty here, so asking `getTop` is not enough to find the indicator; the
    // close has to be remembered until it appears.
    await utils.dismiissLoading();
    created[0].release();
    await shown;
    expect(created[0].dismissed).toBe(true);
    // `present` pushes after the release, so a dismiss made before that would leave the indicator
    // on the stack.
    expect(stack).toEqual([]);
    expect(options[0]).toEqual({ message: 'Espere por favor...', backdropDismiss: true });
  });

  it('each dismiss closes only the top-most indicator; a non-closable one ignores taps outside', async () => {
    const a = utils.showLoading(false);
    await Promise.resolve();
    created[0].release();
    await a;
    const b = utils.showLoading();
    await Promise.resolve();
    created[1].release();
    await b;
    await utils.dismiissLoading();
    expect([created[0].dismissed, created[1].dismissed]).toEqual([false, true]);
    expect((options[0] as { backdropDismiss: boolean }).backdropDismiss).toBe(false);
    await utils.dismiissLoading();
    // Two indicators, three closes: the last finds nothing open and must pass without an error.
    await utils.dismiissLoading();
    expect(stack).toEqual([]);
  });

  it('toasts use the iOS look with the defaults 3000 ms at the bottom', async () => {
    await utils.showToast('Hola');
    expect(toasts.at(-1)).toEqual({
      message: 'Hola',
      duration: 3000,
      position: 'bottom',
      mode: 'ios',
    });
  });

  it.each([
    [0, true],
    [1, false],
    [-1, false],
  ])('presentAlertConfirm: button %i gives %s (-1: closed another way)', async (button, result) => {
    const p = utils.presentAlertConfirm();
    // A timer turn lets the pending promise steps run, so `alertButtons` and `alertDismiss` are
    // set before they are used.
    await new Promise((r) => setTimeout(r));
    expect(alertButtons.map((b) => b.text)).toEqual(['Salir', 'No']);
    // For -1 no handler runs and the alert just closes, which must count as a "No".
    if (button >= 0) alertButtons[button].handler?.();
    alertDismiss();
    expect(await p).toBe(result);
  });

  it('shared passes only the parts that are present', async () => {
    utils.shared('Mira', undefined, 'data:image/png;base64,AA');
    // Comparing the whole list also proves that there was exactly one share call.
    expect(kit.log.of('share').map((c) => c.args[0])).toEqual([
      { text: 'Mira', file: 'data:image/png;base64,AA' },
    ]);
  });
});
