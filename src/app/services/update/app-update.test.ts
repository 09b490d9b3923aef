/*
 * Plays service worker events into a real AppUpdateProvider and checks when a toast is offered and
 * what its button does. `setup` puts a Subject in place of SwUpdate's events, a recorder in place
 * of the toast controller and a spy in place of the page reload, then calls `start`. A test pushes
 * events into `versionUpdates` and reads the outcome from `toasts`, `presented` and `reload`.
 * Presenting follows an awaited `create`, so it has not happened yet when `next` returns.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateProvider, OWN_BUILD, RELOAD_PAGE } from './app-update';

interface ToastOptions {
  message: string;
  buttons: { text: string; handler: () => void }[];
}

/**
 * With `build` left out, OWN_BUILD is undefined and every ready version counts as new, so the
 * tests that are not about build ids need none.
 */
function setup(isEnabled = true, build?: string) {
  const versionUpdates = new Subject<VersionEvent>();
  const toasts: ToastOptions[] = [];
  const presented = vi.fn(async () => {});
  const reload = vi.fn();
  // AppUpdateProvider is not provided in root, so it has to be listed here. Overriding OWN_BUILD
  // and RELOAD_PAGE keeps their factories from touching the test document.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates } },
      {
        provide: ToastController,
        useValue: {
          create: async (o: ToastOptions) => {
            toasts.push(o);
            return { present: presented };
          },
        },
      },
      { provide: RELOAD_PAGE, useValue: reload },
      { provide: OWN_BUILD, useValue: build },
      AppUpdateProvider,
    ],
  });
  TestBed.inject(AppUpdateProvider).start();
  const version = { hash: 'a', appData: {} };
  const ready: VersionEvent = {
    type: 'VERSION_READY',
    currentVersion: version,
    latestVersion: { hash: 'b' },
  };
  const settle = () => vi.waitFor(() => expect(presented).toHaveBeenCalled());
  return { versionUpdates, toasts, reload, ready, settle, version, presented };
}

describe('offer of a new build', () => {
  it('a ready version shows "Nueva versión disponible"; "Actualizar" reloads once, however often it is tapped', async () => {
    const { versionUpdates, toasts, reload, ready, settle } = setup();
    versionUpdates.next(ready);
    await settle();
    expect(toasts.map((t) => [t.message, t.buttons.map((b) => b.text)])).toEqual([
      ['Nueva versión disponible', ['Actualizar']],
    ]);
    expect(reload).not.toHaveBeenCalled();
    // The first tap sets `reloading`, and the second returns at that flag before it gets to the
    // reload.
    toasts[0].buttons[0].handler();
    toasts[0].buttons[0].handler();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a second ready version while the offer stands adds no second toast', async () => {
    const { versionUpdates, toasts, ready, settle } = setup();
    versionUpdates.next(ready);
    // This event arrives while the first offer still awaits `create`. `offered` is set before that
    // await, so the second call returns at once; set after it, both would create a toast.
    versionUpdates.next({ ...ready, latestVersion: { hash: 'c' } });
    await settle();
    await Promise.resolve();
    expect(toasts).toHaveLength(1);
  });

  it.each<[string, VersionEvent]>([
    ['a version found but still downloading', { type: 'VERSION_DETECTED', version: { hash: 'b' } }],
    ['no new version', { type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a' } }],
    [
      'a failed download',
      { type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'b' }, error: 'sin red' },
    ],
  ])('%s offers nothing', async (_name, event) => {
    const { versionUpdates, toasts, presented } = setup();
    versionUpdates.next(event);
    // One microtask turn is enough for a wrongly made offer to get from `create` to `present`, so
    // the checks below would catch it.
    await Promise.resolve();
    expect(toasts).toEqual([]);
    expect(presented).not.toHaveBeenCalled();
  });

  // Columns: the page's own build, the ready version's appData, and the number of toasts. 'b2'
  // against 'b2' gives 0; 'b1' against missing appData compares with undefined, differs and gives
  // 1.
  it.each<[string, string | undefined, Record<string, unknown> | undefined, number]>([
    ['a page of another build is offered the ready one', 'b1', { build: 'b2' }, 1],
    ['a page that already runs the ready build is offered nothing', 'b2', { build: 'b2' }, 0],
    ['a ready version without a build id is offered', 'b1', undefined, 1],
    ['a page without a build id is offered any ready version', undefined, { build: 'b2' }, 1],
  ])('%s', async (_name, own, appData, offers) => {
    const { versionUpdates, toasts, ready } = setup(true, own);
    versionUpdates.next({ ...ready, latestVersion: { hash: 'b', appData } });
    await vi.waitFor(() => expect(toasts).toHaveLength(offers));
    await Promise.resolve();
    expect(toasts.map((t) => t.message)).toEqual(offers ? ['Nueva versión disponible'] : []);
  });

  it('without a service worker (development, phones) it listens to nothing', async () => {
    const { versionUpdates, toasts, ready } = setup(false);
    // `start` returns before subscribing when the worker is disabled, so the Subject has no
    // observer and the event below reaches nobody.
    expect(versionUpdates.observed).toBe(false);
    versionUpdates.next(ready);
    await Promise.resolve();
    expect(toasts).toEqual([]);
  });
});
