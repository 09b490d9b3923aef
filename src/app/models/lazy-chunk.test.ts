/*
 * Exercises fetching code on first use, keeping it, and recovering from a failed fetch. lazyChunk
 * holds the current promise and counts attempts; importChunk uses that count to choose between the
 * bundler's import and the built file found by fileInIndex. The tests take lazyChunk alone first,
 * then both together with a fake page, and finally the parsing of the meta tag, which needs a DOM
 * environment.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_FILES_META, fileInIndex, importChunk, lazyChunk } from './lazy-chunk';

describe('lazyChunk', () => {
  it('fetches once for every use while it loads and after it loaded', async () => {
    const load = vi.fn(async () => 'code');
    const chunk = lazyChunk(load);
    // Both calls are made before the load settles, so they must share one pending promise; the
    // later call reuses the same promise after it has resolved.
    expect(await Promise.all([chunk(), chunk()])).toEqual(['code', 'code']);
    expect(await chunk()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed download is asked for again at the next use, and kept once it arrives', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue('code');
    const chunk = lazyChunk(load);
    // The rejection has to be awaited before the next use. lazyChunk attaches its own handler
    // before returning the promise, so the failed attempt is already forgotten when this line
    // finishes.
    await expect(chunk()).rejects.toThrow('Failed to fetch');
    expect(await chunk()).toBe('code');
    expect(await chunk()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('importChunk through lazyChunk', () => {
  const dead = () => new Error('Failed to fetch dynamically imported module');

  /** A page whose index.html names `file` for the bridge; the browser imports by `imports`. */
  function page(file: string | null, imports: (url: string) => Promise<unknown>) {
    return {
      fileOf: vi.fn((source: string) =>
        source === 'app/features/bridge/bridge.provider' ? file : null,
      ),
      baseUri: () => 'https://app.example/www/index.html',
      import: vi.fn(imports),
    };
  }

  it('after a failed first import asks for the named file under a new address each time, and keeps what arrives', async () => {
    const first = vi.fn(() => Promise.reject(dead()));
    // Attempt 0 goes to `first` and fails, attempt 1 asks for "?intento=1" and fails, attempt 2
    // gets "?intento=2" and succeeds. The fourth use returns the kept promise, so no "?intento=3"
    // is requested.
    const fake = page('chunk-AB12.js', (url) =>
      url.endsWith('?intento=1') ? Promise.reject(dead()) : Promise.resolve({ bridge: url }),
    );
    const chunk = lazyChunk((attempt) =>
      importChunk('app/features/bridge/bridge.provider', attempt, first, fake),
    );
    await expect(chunk()).rejects.toThrow('Failed to fetch');
    await expect(chunk()).rejects.toThrow('Failed to fetch');
    // The file name replaces "index.html" when resolved against the base address, so the "/www/"
    // folder stays.
    const loaded = { bridge: 'https://app.example/www/chunk-AB12.js?intento=2' };
    expect(await chunk()).toEqual(loaded);
    expect(await chunk()).toEqual(loaded);
    expect(first).toHaveBeenCalledTimes(1);
    expect(fake.import.mock.calls).toEqual([
      ['https://app.example/www/chunk-AB12.js?intento=1'],
      ['https://app.example/www/chunk-AB12.js?intento=2'],
    ]);
  });

  it.each([
    ['the first attempt, named or not', 'chunk-AB12.js', 0],
    ['a later attempt when the build named no file', null, 1],
  ])('repeats the bundler import for %s', async (_, file, attempt) => {
    // The page's import rejects, so a wrong turn into it would fail the test. Attempt 0 skips the
    // file lookup altogether; attempt 1 looks and gets null.
    const fake = page(file, () => Promise.reject(new Error('not this way')));
    const first = vi.fn(async () => 'code');
    expect(await importChunk('app/features/bridge/bridge.provider', attempt, first, fake)).toBe(
      'code',
    );
    expect(fake.import).not.toHaveBeenCalled();
  });

  it.each([
    ['app/features/startup/shell-prompts', 'chunk-CD34.js'],
    ['app/x', 'chunk-EF56.js'],
    ['app/features/bridge/bridge.provider', null],
    ['app', null],
  ])('index.html names the file of %s: %s', (source, file) => {
    const doc = document.implementation.createHTMLDocument();
    const meta = doc.createElement('meta');
    meta.name = CHUNK_FILES_META;
    // The double space checks that entries are split on any run of whitespace. Names are compared
    // whole, so "app" finds nothing although both entries begin with it.
    meta.content = 'app/features/startup/shell-prompts=chunk-CD34.js  app/x=chunk-EF56.js';
    doc.head.appendChild(meta);
    expect(fileInIndex(source, doc)).toBe(file);
    // A document without the meta tag is treated as an empty list of names, giving null rather
    // than an error.
    expect(fileInIndex(source, document.implementation.createHTMLDocument())).toBeNull();
  });
});
