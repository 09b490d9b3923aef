/*
 * Checks how the two information sheets turn settings and an id into an embedded page, a browser
 * call or nothing. A shared helper builds a sheet on fake device services with the given settings
 * and returns the handles the cases inspect. The cases then read the iframe's address, the calls
 * logged by the fake device and the spies for closing and loading.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { settingsOf } from '../../features/startup/testing/fake-rest';
import { injectOwners } from '../../services/state/testing/owners';
import { InfoExtraPage } from '../info-extra/info-extra.page';
import { DetallePage } from './detalle.page';

const S = 'https://api.brivocontratos.es';

/** Draws a sheet as the modal would: inputs first, then the first render. */
async function open<T extends DetallePage | InfoExtraPage>(
  page: new () => T,
  props: Partial<T>,
  config: Record<string, unknown>,
) {
  const kit = new FakeDeviceKit();
  // Stands in for the modal, so that a test can see the sheet asking to be closed.
  const sheet = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      ...kit.providers(),
      { provide: IonModalToken, useValue: sheet },
    ],
  });
  const { session, settings } = injectOwners();
  // The identity must be ready before the sheet is created, because the sheet reads the device id
  // once, when it builds its address.
  await session.identityReady;
  settings.setConfig(settingsOf(config));
  const feedback = TestBed.inject(FeedbackProvider);
  const dismissLoading = vi.spyOn(feedback, 'dismiissLoading').mockResolvedValue();
  const fixture = TestBed.createComponent(page);
  // Creating the component does not yet run ngOnInit. Assigning the inputs here lets it see them
  // when whenStable brings the first render.
  Object.assign(fixture.componentInstance, props);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, kit, sheet, dismissLoading, frame: () => el.querySelector('iframe') };
}

describe('centre sheet', () => {
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['', false],
    [2, false],
  ])('ACT_DETALLE %j shows the embedded page: %s', async (setting, shown) => {
    const { el, frame } = await open(
      DetallePage,
      { centro_detalle_id: 17 },
      { ACT_DETALLE: setting },
    );
    expect(el.querySelector('ion-title')!.textContent).toBe('Información del centro');
    expect(el.querySelector('.cerrar')!.textContent).toContain('Cerrar');
    // A missing iframe is turned into null, so one assertion covers both the shown and the hidden
    // rows.
    expect(frame()?.getAttribute('src') ?? null).toBe(
      shown ? `${S}/api/brivo/detalle?device_id=test&centro_detalle_id=17` : null,
    );
  });

  it('ACT_DETALLE 2 opens the same address in the system browser instead, reporting no analytics event', async () => {
    const { kit, frame } = await open(DetallePage, { centro_detalle_id: 17 }, { ACT_DETALLE: 2 });
    expect(frame()).toBeNull();
    // Compares the full argument list of each logged call, so a second opening or a different
    // address would fail.
    expect(kit.log.of('browser', 'open').map((c) => c.args)).toEqual([
      [`${S}/api/brivo/detalle?device_id=test&centro_detalle_id=17`],
    ]);
    expect(kit.log.of('analytics')).toEqual([]);
  });

  // The id is appended to the configured text: "geo:0,0?q=centro-" with 17 opens
  // "geo:0,0?q=centro-17". A null in the second column means that the browser is not opened at
  // all.
  it.each<[string, string | null]>([
    ['javascript:alert(1)//', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['geo:0,0?q=centro-', 'geo:0,0?q=centro-17'],
    ['https://centros.example/ficha/', 'https://centros.example/ficha/17'],
  ])('ACT_DETALLE 2 with IFRAME_REST_DETALLE %j opens %j', async (setting, opened) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { kit } = await open(
      DetallePage,
      { centro_detalle_id: 17 },
      { ACT_DETALLE: 2, IFRAME_REST_DETALLE: setting },
    );
    // The console is restored before the assertion, so a failing row does not leave warnings
    // silenced for later cases.
    warnings.mockRestore();
    expect(kit.log.of('browser', 'open').map((c) => c.args[0])).toEqual(opened ? [opened] : []);
  });

  it('IFRAME_REST_DETALLE replaces the address, with the detail id right after it and no device id', async () => {
    const { frame } = await open(
      DetallePage,
      { centro_detalle_id: 17 },
      { ACT_DETALLE: '1', IFRAME_REST_DETALLE: 'https://centros.example/ficha/' },
    );
    expect(frame()!.getAttribute('src')).toBe('https://centros.example/ficha/17');
  });

  it('a finished load shows the page and hides the loading indicator; "Cerrar" closes the sheet', async () => {
    const { fixture, frame, dismissLoading, sheet, el } = await open(
      DetallePage,
      { centro_detalle_id: 17 },
      { ACT_DETALLE: '1' },
    );
    // The frame is already in the document at this point, but it counts as shown only after its
    // load event, which the test fires by hand.
    expect(fixture.componentInstance.showIframe()).toBe(false);
    frame()!.dispatchEvent(new Event('load'));
    expect(fixture.componentInstance.showIframe()).toBe(true);
    expect(dismissLoading).toHaveBeenCalled();
    el.querySelector<HTMLElement>('.cerrar')!.click();
    expect(sheet.dismiss).toHaveBeenCalled();
  });
});

describe('call extra-information sheet', () => {
  // This sheet follows the same setting as the centre sheet, but 2 shows no frame here, just like
  // "0". The address carries the call's id as contrato_id.
  it.each([
    ['1', `${S}/api/brivo/infoextra?device_id=test&contrato_id=9`],
    ['0', null],
    [2, null],
  ])('ACT_DETALLE %j shows %j', async (setting, src) => {
    const { el, frame } = await open(InfoExtraPage, { contrato_id: 9 }, { ACT_DETALLE: setting });
    expect(el.querySelector('ion-title')!.textContent).toBe('Información candidatos');
    expect(frame()?.getAttribute('src') ?? null).toBe(src);
    // The sheet offers no reload button, whether or not a page is shown.
    expect(el.querySelector('.recargar')).toBeNull();
  });
});
