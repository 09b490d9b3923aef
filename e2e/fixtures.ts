import { APIRequestContext, Page, test as base, expect, request } from '@playwright/test';
import { recordCspTally } from './csp-tally';

export interface ConfigEntry {
  clave: string;
  valor: unknown;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: [string, string][];
  body: unknown;
  preflight: boolean;
  /** null when the connection was dropped. */
  status: number | null;
  /** A fault of the test API (or the server playing down) answered it. */
  fault: boolean;
}

/** A fault of the reference server's test API; the members are described in server/src/testapi.ts. */
export interface Fault {
  method?: string;
  /** Exact path, a prefix ending in "*", or "*" for every path. */
  path: string;
  /** A part of the query text that the request must hold. */
  query?: string;
  status?: number;
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  /** No answer until the faults are cleared or the server is reset. */
  hang?: boolean;
  times?: number;
}

/** The reference server's test API. */
export class ServerApi {
  constructor(
    private readonly ctx: APIRequestContext,
    readonly url: string,
  ) {}
  async reset(): Promise<void> {
    expect((await this.ctx.post(`${this.url}/__test/reset`)).ok()).toBe(true);
  }
  async settings(list: ConfigEntry[]): Promise<void> {
    expect((await this.ctx.put(`${this.url}/__test/settings`, { data: list })).ok()).toBe(true);
  }
  /** The default settings with some keys replaced (or removed with `undefined`). */
  async patchSettings(changes: Record<string, unknown>): Promise<void> {
    const current = (await (
      await this.ctx.get(`${this.url}/api/brivo/config?clave=&nueva_v=2`)
    ).json()) as ConfigEntry[];
    const next = current.filter((e) => !(e.clave in changes));
    for (const [clave, valor] of Object.entries(changes))
      if (valor !== undefined) next.push({ clave, valor });
    await this.settings(next);
  }
  /** Runs the server from `now` (an ISO instant) on, its calls seeded afresh; reset undoes it. */
  async setClock(now: string): Promise<void> {
    expect((await this.ctx.put(`${this.url}/__test/clock`, { data: { now } })).ok()).toBe(true);
  }
  async fault(f: Fault): Promise<void> {
    expect((await this.ctx.post(`${this.url}/__test/fault`, { data: f })).ok()).toBe(true);
  }
  async clearFaults(): Promise<void> {
    await this.ctx.delete(`${this.url}/__test/faults`);
  }
  /** While down, the server drops every connection but the test API's; reset brings it back. */
  async setDown(down: boolean): Promise<void> {
    expect((await this.ctx.put(`${this.url}/__test/down`, { data: { down } })).ok()).toBe(true);
  }
  /** How many requests a `hang` fault holds right now. */
  async held(): Promise<number> {
    return ((await (await this.ctx.get(`${this.url}/__test/faults`)).json()) as { held: number })
      .held;
  }
  async log(): Promise<LoggedRequest[]> {
    return (await (await this.ctx.get(`${this.url}/__test/log`)).json()) as LoggedRequest[];
  }
  async clearLog(): Promise<void> {
    await this.ctx.delete(`${this.url}/__test/log`);
  }
  /** An account registered with the server directly (not through the app); its token. */
  async register(email: string, deviceId = BROWSER_DEVICE_ID): Promise<string> {
    const res = await this.ctx.post(`${this.url}/api/register`, {
      data: { email, platform: 'browser', device_id: deviceId, password: 'secreta-larga' },
    });
    expect(res.ok()).toBe(true);
    return ((await res.json()) as { access_token: string }).access_token;
  }
}

export const appUrl = () => process.env['E2E_APP_URL']!;
export const phoneUrl = () => process.env['E2E_PHONE_URL']!;
export const outsideUrl = () => process.env['E2E_OUTSIDE_URL']!;

export interface CspViolation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
}

/**
 * The device id that a browser makes at its first start is random; the `page` of the tests starts
 * with this one already made, so that a test can name it in the addresses it expects.
 */
export const BROWSER_DEVICE_ID = 'test';

export const test = base.extend<{ server: ServerApi; cspViolations: CspViolation[] }>({
  page: async ({ page }, use) => {
    await page.addInitScript((id) => {
      // The app's window only: a frame's document (a server error page in a sandbox) may have
      // no store at all.
      if (window !== window.top) return;
      if (!localStorage.getItem('deviceId')) localStorage.setItem('deviceId', id);
    }, BROWSER_DEVICE_ID);
    await use(page);
    // Violation reports still on their way arrive before the answer to a later evaluation.
    await page.evaluate(() => 0).catch(() => undefined);
  },
  // Every test starts on a fresh server, also one that does not name it: a fault or a setting
  // that an earlier test left would otherwise reach the next one.
  server: [
    async ({}, use) => {
      const ctx = await request.newContext();
      const api = new ServerApi(ctx, process.env['E2E_SERVER_URL']!);
      await api.reset();
      await use(api);
      await ctx.dispose();
    },
    { auto: true },
  ],
  // Every document of every test (the app, its frames, any window it opens) reports each
  // Content-Security-Policy violation as it happens; a test with any of them fails.
  cspViolations: [
    async ({ context }, use, testInfo) => {
      const seen: CspViolation[] = [];
      // Every report, also those a test takes out of `seen` because it caused them on purpose.
      let reported = 0;
      await context.exposeBinding('__cspViolation', (_source, v: CspViolation) => {
        reported++;
        seen.push(v);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __cspViolation?: (v: unknown) => void })
            .__cspViolation;
          report?.({
            page: e.documentURI,
            directive: e.effectiveDirective,
            blocked: e.blockedURI,
            source: `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`,
          });
        });
      });
      await use(seen);
      for (const p of context.pages()) await p.evaluate(() => 0).catch(() => undefined);
      recordCspTally({
        file: testInfo.file.replace(/^.*\/e2e\//, ''),
        title: testInfo.titlePath.slice(1).join(' › '),
        seen: reported,
        unexpected: [...seen],
      });
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** Opens the app and waits for the contract tab. */
export async function openApp(page: Page, base = appUrl()): Promise<void> {
  await page.goto(base + '/');
  await expect(page).toHaveURL(/\/tab\/registros/);
}

export { expect };
