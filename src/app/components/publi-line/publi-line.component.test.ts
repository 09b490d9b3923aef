/*
 * Draws the ticker component in Angular's test bed on fake device services and checks the
 * resulting DOM and the recorded browser calls. Each test goes through `draw`, which fills the
 * shared settings and advertising state before the component exists. The tests then read the
 * rendered element, click it, or change the settings and wait for the next render.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { settingsOf } from '../../features/startup/testing/fake-rest';
import { injectOwners } from '../../services/state/testing/owners';
import { PubliLineComponent } from './publi-line.component';

/**
 * Waits for `identityReady` before it writes the state, and sets the state before creating the
 * component, so the first render already sees the given text and settings.
 */
async function draw(publicText: unknown, config: Record<string, unknown>) {
  const kit = new FakeDeviceKit();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...kit.providers()],
  });
  const { session, settings, ads } = injectOwners();
  await session.identityReady;
  settings.setConfig(settingsOf(config));
  ads.setPublicText(publicText);
  const fixture = TestBed.createComponent(PubliLineComponent);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // `line` is a function so that each call queries the DOM afresh; it gives null while the line is
  // hidden.
  return { el, settings, kit, fixture, line: () => el.querySelector<HTMLElement>('.publi-line') };
}

// Angular's sanitiser warns on the console in development mode when it strips content, so warnings
// are silenced here.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('advertising ticker line', () => {
  // The text and the number 1 both switch the line on, while the word "true" does not. The last
  // row uses false to stand for an absent value.
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['"0"', '0', false],
    ['the text true', 'true', false],
    ['absent', false, false],
  ])('PUBLI_TEXT %s shows the line: %s', async (_name, value, shown) => {
    const { line } = await draw(value, { PUBLI_TEXT_HTML: '<b>Oferta</b>' });
    expect(line() !== null).toBe(shown);
  });

  it('renders the markup formatted, without scripts or handlers, and no image when none is set', async () => {
    const { el } = await draw('1', {
      PUBLI_TEXT_HTML: '<b>Oferta</b> <img src="x" onerror="alert(1)"><script>alert(2)</script>',
    });
    const text = el.querySelector('.publi-text')!;
    expect(text.querySelector('b')?.textContent).toBe('Oferta');
    expect(text.innerHTML).not.toMatch(/script|onerror/);
    expect(el.querySelector('.publi-img')).toBeNull();
  });

  it('shows the image first when one is set, and a tap opens the advertiser with the device id', async () => {
    const { el, line, kit } = await draw('1', {
      PUBLI_TEXT_IMG: 'https://x.es/logo.png',
      PUBLI_TEXT_HTML: 'Hola',
      PUBLI_GO_URL: 'https://anunciante.es/p',
    });
    expect(el.querySelector('.track')!.firstElementChild?.getAttribute('src')).toBe(
      'https://x.es/logo.png',
    );
    line()!.click();
    // Lets pending promise callbacks run once before the log is read.
    await Promise.resolve();
    // The configured address has no query, so the device id is added after a "?"; "test" is the
    // fake kit's id.
    expect(kit.log.of('browser', 'open').map((c) => c.args[0])).toEqual([
      'https://anunciante.es/p?device_id=test',
    ]);
  });

  it('with no address a tap opens nothing', async () => {
    const { line, kit } = await draw('1', { PUBLI_TEXT_HTML: 'Hola' });
    line()!.click();
    await Promise.resolve();
    expect(kit.log.of('browser', 'open')).toEqual([]);
  });

  it('follows the settings of the latest start-up attempt', async () => {
    const { el, settings, fixture } = await draw('1', { PUBLI_TEXT_HTML: 'Antes' });
    // Replaces the settings after the first render; the computed values must pick this up without
    // the component being created again.
    settings.setConfig(settingsOf({ PUBLI_TEXT_HTML: 'Después' }));
    await fixture.whenStable();
    expect(el.querySelector('.publi-text')!.textContent).toBe('Después');
  });
});
