/*
 * Checks three browser adapters through their results and side effects: platform detection, the
 * device id and sharing. The id tests run over an in-memory store, where a new adapter over the
 * same store plays the part of a restart. The share tests replace properties of the global
 * navigator, so each test sets the share function it needs and the hooks reset it afterwards. What
 * share returns is compared with what reached the clipboard mock or the recorded link clicks,
 * which shows the fallback that really ran.
 */
import { Platform } from '@ionic/angular/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BROWSER_DEVICE_ID_KEY,
  BrowserDevice,
  BrowserShare,
  IonicPlatformAdapter,
  randomId,
} from './browser';
import { MemoryStore } from './fakes';

/** Ionic's platform service reporting exactly the given platform names. */
const ionic = (...names: string[]) => ({ is: (n: string) => names.includes(n) }) as Platform;

describe('browser or installed app', () => {
  // Columns are Ionic's names, the native flag and the expected answer. Only the flag decides:
  // "desktop" gives false when native is true and true when it is false.
  it.each([
    [['desktop'], true, false],
    [['android', 'hybrid', 'desktop'], true, false],
    [['android', 'hybrid'], true, false],
    [['desktop'], false, true],
    [['android', 'mobileweb'], false, true],
  ])('Ionic says %j, Capacitor native %s: browser %s', (names, native, browser) => {
    expect(new IonicPlatformAdapter(ionic(...names), native).isBrowser()).toBe(browser);
  });
});

describe("the browser's device id", () => {
  // The fixed 4 is the version digit and [89ab] the variant digit. randomId forces both by
  // masking: a random byte 0xff becomes 0x4f at index 6 and 0xbf at index 8.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('is made once per install, kept across restarts, and made anew once the store is cleared', async () => {
    const store = new MemoryStore();
    const first = await new BrowserDevice(store).getId();
    expect(first).toMatch(UUID);
    expect(store.get(BROWSER_DEVICE_ID_KEY)).toBe(first);
    // A restart builds a new adapter over the same store.
    expect(await new BrowserDevice(store).getId()).toBe(first);
    store.clear();
    const second = await new BrowserDevice(store).getId();
    expect(second).toMatch(UUID);
    expect(second).not.toBe(first);
    expect(await new BrowserDevice(store).getPlatform()).toBe('browser');
  });

  it('is still made, for this run, when the store refuses to keep it', async () => {
    const store = new MemoryStore();
    // Only writing fails here. browserDeviceId catches the error, logs it and still returns the id
    // it made, so getId must not reject.
    store.set = () => {
      throw new Error('QuotaExceededError');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await new BrowserDevice(store).getId()).toMatch(UUID);
  });

  it('is a version 4 UUID also where the page has no randomUUID (plain HTTP)', () => {
    const ids = new Set(
      Array.from({ length: 20 }, () =>
        randomId({ getRandomValues: (a) => crypto.getRandomValues(a) }),
      ),
    );
    for (const id of ids) expect(id).toMatch(UUID);
    expect(ids.size).toBe(20);
  });
});

describe("the browser's share", () => {
  const writeText = vi.fn(async (_: string) => {});
  // An undefined share makes the adapter's typeof check fail, as in a browser without Web Share.
  // The property must stay configurable, or the next test could not redefine it.
  const setShare = (share?: (d: ShareData) => Promise<void>) =>
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  beforeEach(() => {
    writeText.mockClear();
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => setShare(undefined));

  // These are functions so that the rejection arises only when share is called. The adapter tells
  // them apart by the exception's name: AbortError counts as shared, any other goes to the
  // fallback or is rethrown.
  const abort = () => Promise.reject(new DOMException('cerrado', 'AbortError'));
  const refuse = () => Promise.reject(new DOMException('no', 'NotAllowedError'));

  it.each<[string, ((d: ShareData) => Promise<void>) | undefined, boolean, string, string[]]>([
    ['Web Share: shared', async () => {}, true, 'shared', []],
    ['Web Share closed by the user: shared, nothing copied', abort, true, 'shared', []],
    ['Web Share refused, copy asked for: copied', refuse, true, 'copied', ['Texto\nhttps://a.es']],
    ['no Web Share, copy asked for: copied', undefined, true, 'copied', ['Texto\nhttps://a.es']],
    ['no Web Share, no copy asked for: unavailable', undefined, false, 'unavailable', []],
  ])('%s', async (_, share, orCopy, outcome, copied) => {
    setShare(share);
    const result = await new BrowserShare().share({ text: 'Texto', url: 'https://a.es', orCopy });
    expect(result).toBe(outcome);
    expect(writeText.mock.calls.map((c) => c[0])).toEqual(copied);
  });

  describe('of a picture', () => {
    const answer = (status = 200) =>
      ({
        ok: status < 300,
        status,
        blob: async () => new Blob(['x'], { type: 'image/png' }),
      }) as Response;
    // A data URL goes straight into the download link, with no fetch on that path.
    const PNG = 'data:image/png;base64,iVBORw0KGgo=';
    let clicked: { href: string; download: string }[];
    beforeEach(() => {
      clicked = [];
      // A regular function, because an arrow would not receive the clicked anchor as this. The
      // values are copied at click time, as the adapter removes the anchor right after.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicked.push({ href: this.href, download: this.download });
      });
    });
    afterEach(() => {
      vi.restoreAllMocks();
      // restoreAllMocks undoes spies only, not a property set with defineProperty, so canShare is
      // reset by hand.
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
    });

    it.each<[string, ((d: ShareData) => Promise<void>) | undefined, boolean | undefined, string]>([
      ['no Web Share: downloaded', undefined, undefined, 'downloaded'],
      ['Web Share that takes no pictures: downloaded', async () => {}, false, 'downloaded'],
      ['Web Share refused: downloaded', refuse, true, 'downloaded'],
      ['Web Share that takes it: shared', async () => {}, true, 'shared'],
    ])('%s', async (_, share, takesFiles, outcome) => {
      setShare(share);
      Object.defineProperty(navigator, 'canShare', {
        value: takesFiles === undefined ? undefined : () => takesFiles,
        configurable: true,
      });
      // Needed where Web Share exists: the adapter fetches even a data URL to build the File it
      // offers.
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer());
      const result = await new BrowserShare().share({
        text: 'Mi cuadrante',
        file: PNG,
        orCopy: true,
      });
      expect(result).toBe(outcome);
      expect(clicked).toEqual(
        outcome === 'downloaded' ? [{ href: PNG, download: 'imagen.png' }] : [],
      );
      // The options also carry a text, but with a picture the fallback downloads and leaves the
      // clipboard alone.
      expect(writeText).not.toHaveBeenCalled();
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    });

    it("one of the server's addresses is fetched and saved, not opened", async () => {
      setShare(undefined);
      const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer());
      // spyOn needs an existing method, which a test DOM may lack. The adapter revokes the address
      // in a timer, possibly after the test has ended, so revokeObjectURL must exist by then too.
      URL.createObjectURL ??= () => '';
      URL.revokeObjectURL ??= () => {};
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app/1');
      const file = 'https://api.example.es/api/brivo/captura.png';
      expect(await new BrowserShare().share({ file, orCopy: true })).toBe('downloaded');
      expect(fetched).toHaveBeenCalledWith(file);
      expect(clicked).toEqual([{ href: 'blob:http://app/1', download: 'imagen.png' }]);
    });

    it('one the server does not give fails, so the user is told', async () => {
      setShare(undefined);
      // Status 404 makes ok false, so the download throws, with the status in its message, before
      // any link is clicked.
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer(404));
      await expect(
        new BrowserShare().share({ file: 'https://api.example.es/x.png', orCopy: true }),
      ).rejects.toThrow('404');
      expect(clicked).toEqual([]);
    });
  });

  it('a refused Web Share without copy asked for fails', async () => {
    setShare(refuse);
    await expect(new BrowserShare().share({ text: 'Texto' })).rejects.toThrow('no');
    expect(writeText).not.toHaveBeenCalled();
  });
});
