import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The two engines besides Chromium, each driven through its own local driver: WebKitGTK's
// MiniBrowser through WebKitWebDriver (WebDriver classic) on an Xvfb display, and Firefox ESR
// through its built-in remote agent (WebDriver BiDi). Both come from Debian's packages; nothing
// here downloads a browser or a driver: the WebDriver client is only ever pointed at a driver
// that is already listening.

// The WebDriver client, loaded when first needed and quiet: it logs every command by default.
function driverLib() {
  process.env['WDIO_LOG_LEVEL'] ??= 'warn';
  return import('webdriver');
}

export const MINIBROWSER =
  process.env['MINIBROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const WEBKIT_DRIVER = process.env['WEBKIT_DRIVER_PATH'] ?? 'WebKitWebDriver';
export const FIREFOX = process.env['FIREFOX_PATH'] ?? 'firefox-esr';

export const VIEWPORT = { width: 390, height: 844 };

/** What the phones' users get: Spanish, in Madrid. */
const LOCALE_ENV = { TZ: 'Europe/Madrid', LANGUAGE: 'es_ES:es', LANG: 'es_ES.UTF-8' };

export type EngineName = 'webkit' | 'firefox';

/** A browser window with the app, as the smoke steps use it. */
export interface Browser {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the app's document with JSON arguments; its result, through JSON. */
  run<T, A extends unknown[] = []>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** The same in the document of the frame that `frameSelector` finds in the app's document. */
  runInFrame<T>(frameSelector: string, fn: () => T | Promise<T>): Promise<T>;
  /** A press and release of the main mouse button at a point of the viewport. */
  tap(x: number, y: number): Promise<void>;
  /** Keys typed into whatever has the focus. */
  type(text: string): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  /**
   * Uncaught errors (and Content-Security-Policy violations) in the engine's own log, from any of
   * the page's documents, frames included; empty where the driver has no such log.
   */
  engineErrors(): string[];
  close(): Promise<void>;
}

/**
 * The source of a call of `fn` with `args`. The test runner's transpiler may wrap named inner
 * functions in a `__name` helper that the page does not have: it gets a stand-in.
 */
function callSource(fn: (...args: never[]) => unknown, args: unknown[]): string {
  const list = args.map((a) => JSON.stringify(a)).join(', ');
  return `((__name) => Promise.resolve((${fn.toString()})(${list})).then((r) => JSON.stringify(r ?? null)))((f) => f)`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('sin puerto')),
      );
    });
  });
}

/** Resolves with the first match of `pattern` in the process's output. */
function outputMatch(child: ChildProcess, pattern: RegExp, what: string, ms = 30_000) {
  return new Promise<RegExpMatchArray>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`${what} no arrancó en ${ms} ms\n${text}`)),
      ms,
    );
    const onData = (d: Buffer) => {
      text += d.toString();
      const m = pattern.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} terminó (${code})\n${text}`));
    });
  });
}

async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

async function waitListening(port: number, child: ChildProcess, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${what} terminó (${child.exitCode})`);
    try {
      await fetch(`http://127.0.0.1:${port}/status`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${what} no escucha en el puerto ${port}`);
}

/** An X display of its own for MiniBrowser: Xvfb picks a free display number and prints it. */
async function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const m = await outputMatch(child, /^(\d+)\s*$/m, 'Xvfb');
  return { child, display: `:${m[1]}` };
}

const mousePress = (x: number, y: number) => [
  {
    type: 'pointer' as const,
    id: 'raton',
    parameters: { pointerType: 'mouse' as const },
    actions: [
      {
        type: 'pointerMove' as const,
        x: Math.round(x),
        y: Math.round(y),
        origin: 'viewport' as const,
      },
      { type: 'pointerDown' as const, button: 0 },
      { type: 'pointerUp' as const, button: 0 },
    ],
  },
];

const keyPresses = (text: string) => [
  {
    type: 'key' as const,
    id: 'teclado',
    actions: [...text].flatMap((value) => [
      { type: 'keyDown' as const, value },
      { type: 'keyUp' as const, value },
    ]),
  },
];

export async function launchWebKit(): Promise<Browser> {
  const { default: WebDriver } = await driverLib();
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
    env: { ...process.env, ...LOCALE_ENV, DISPLAY: xvfb.display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stopAll = async () => {
    await stopProcess(driver);
    await stopProcess(xvfb.child);
  };
  try {
    await waitListening(port, driver, 'WebKitWebDriver');
    const client = await WebDriver.newSession({
      hostname: '127.0.0.1',
      port,
      connectionRetryCount: 0,
      capabilities: {
        // The client asks for a BiDi socket by default; this driver has none.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    // The window holds the browser's own bar besides the page: sized so that the page gets the
    // phone's viewport.
    await client.setWindowRect(0, 0, VIEWPORT.width, VIEWPORT.height);
    const [w, h] = (await client.executeScript('return [innerWidth, innerHeight]', [])) as number[];
    await client.setWindowRect(0, 0, 2 * VIEWPORT.width - w, 2 * VIEWPORT.height - h);
    const run = async (source: string): Promise<unknown> => {
      const text = (await client.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         ${source}.then(done, (e) => done(JSON.stringify({ __error: String(e && e.stack || e) })));`,
        [],
      )) as string;
      const value = JSON.parse(text) as unknown;
      if (value && typeof value === 'object' && '__error' in value)
        throw new Error(String((value as { __error: string }).__error));
      return value;
    };
    return {
      name: 'webkit',
      async goto(url) {
        await client.navigateTo(url);
      },
      async reload() {
        await client.refresh();
      },
      run: (fn, ...args) => run(callSource(fn, args)) as never,
      async runInFrame(frameSelector, fn) {
        const el = await client.findElement('css selector', frameSelector);
        await client.switchToFrame(el);
        try {
          return (await run(callSource(fn, []))) as never;
        } finally {
          await client.switchToParentFrame();
        }
      },
      async tap(x, y) {
        await client.performActions(mousePress(x, y));
        await client.releaseActions();
      },
      async type(text) {
        await client.performActions(keyPresses(text));
        await client.releaseActions();
      },
      screenshot: async () => Buffer.from(await client.takeScreenshot(), 'base64'),
      // WebKitWebDriver has no log of the page: the watch in the page sees what there is.
      engineErrors: () => [],
      async close() {
        await client.deleteSession().catch(() => undefined);
        await stopAll();
      },
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

export async function launchFirefox(): Promise<Browser> {
  const { BidiHandler } = await driverLib();
  const profile = mkdtempSync(join(tmpdir(), 'firefox-smoke-'));
  // A fresh profile that starts quietly: no first-run pages, no checks of its own, in Spanish.
  writeFileSync(
    join(profile, 'user.js'),
    [
      ['browser.shell.checkDefaultBrowser', false],
      ['browser.startup.homepage_override.mstone', 'ignore'],
      ['datareporting.policy.dataSubmissionEnabled', false],
      ['app.update.disabledForTesting', true],
      ['intl.accept_languages', 'es-ES, es'],
      ['intl.locale.requested', 'es-ES'],
    ]
      .map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
      .join('\n'),
  );
  const child = spawn(
    FIREFOX,
    ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0', 'about:blank'],
    {
      env: { ...process.env, ...LOCALE_ENV, MOZ_CRASHREPORTER_DISABLE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stopAll = async () => {
    await stopProcess(child);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const [, socketUrl] = await outputMatch(
      child,
      /WebDriver BiDi listening on (ws:\/\/\S+)/,
      'Firefox',
    );
    const bidi = new BidiHandler(`${socketUrl}/session`);
    await bidi.connect();
    await bidi.waitForConnected();
    await bidi.sessionNew({ capabilities: {} });
    const context = (await bidi.browsingContextGetTree({})).contexts[0].context;
    await bidi.browsingContextSetViewport({ context, viewport: VIEWPORT });
    const errors: string[] = [];
    bidi.socket?.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as {
        type?: string;
        method?: string;
        params?: { type: string; level: string; text: string };
      };
      if (m.type === 'event' && m.method === 'log.entryAdded' && m.params?.type === 'javascript')
        errors.push(m.params.text);
    });
    await bidi.sessionSubscribe({ events: ['log.entryAdded'] });

    const evaluate = async (target: string, source: string): Promise<unknown> => {
      const r = await bidi.scriptEvaluate({
        expression: source,
        target: { context: target },
        awaitPromise: true,
      });
      if (r.type === 'exception') throw new Error(r.exceptionDetails.text);
      const value = r.result as { type: string; value?: unknown };
      return JSON.parse(String(value.value));
    };
    return {
      name: 'firefox',
      async goto(url) {
        await bidi.browsingContextNavigate({ context, url, wait: 'complete' });
      },
      async reload() {
        await bidi.browsingContextReload({ context, wait: 'complete' });
      },
      run: (fn, ...args) => evaluate(context, callSource(fn, args)) as never,
      async runInFrame(frameSelector, fn) {
        // A frame's window comes back as a reference to its own browsing context.
        const r = await bidi.scriptEvaluate({
          expression: `document.querySelector(${JSON.stringify(frameSelector)})?.contentWindow`,
          target: { context },
          awaitPromise: false,
        });
        const win = r.type === 'success' ? (r.result as { type: string; value?: unknown }) : null;
        if (win?.type !== 'window') throw new Error(`Sin marco ${frameSelector}`);
        const frame = (win.value as { context: string }).context;
        return (await evaluate(frame, callSource(fn, []))) as never;
      },
      async tap(x, y) {
        await bidi.inputPerformActions({ context, actions: mousePress(x, y) });
        await bidi.inputReleaseActions({ context });
      },
      async type(text) {
        await bidi.inputPerformActions({ context, actions: keyPresses(text) });
        await bidi.inputReleaseActions({ context });
      },
      screenshot: async () =>
        Buffer.from((await bidi.browsingContextCaptureScreenshot({ context })).data, 'base64'),
      engineErrors: () => [...errors],
      async close() {
        await bidi.browserClose({}).catch(() => undefined);
        bidi.close();
        await stopAll();
      },
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
