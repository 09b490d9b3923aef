/*
 * Draws the start-up screen over a fake start-up provider whose `begin` and `retry` do nothing, so
 * the retry is offered just when the test sets the signal. The picture of the kept list is an
 * element the test puts on the body, outside the component, which is why it is cleared by id
 * afterwards.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupProvider } from '../../features/startup/startup.provider';
import { KEPT_SCREEN_ID } from '../../services/kept/kept-screen';
import { HomePage } from './home.page';

describe('HomePage with the picture of the kept list over it', () => {
  afterEach(() => document.getElementById(KEPT_SCREEN_ID)?.remove());

  it('leaves the picture while the start-up runs, and takes it away once it offers a retry', async () => {
    const layer = document.createElement('div');
    layer.id = KEPT_SCREEN_ID;
    document.body.append(layer);
    const retryOffered = signal(false);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: StartupProvider, useValue: { retryOffered, begin: () => {}, retry: () => {} } },
      ],
    });
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    // The page's effect has already run with `false` here, so the picture stayed by the signal's
    // value.
    expect(document.getElementById(KEPT_SCREEN_ID)).not.toBeNull();
    retryOffered.set(true);
    await fixture.whenStable();
    expect(document.getElementById(KEPT_SCREEN_ID)).toBeNull();
    expect(fixture.nativeElement.textContent).toContain(
      'Lo sentimos vuelva a intentarlo más tarde',
    );
  });
});
