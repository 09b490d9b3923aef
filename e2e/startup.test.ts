/*
 * Checks the headers of the settings request at both ends. Wrapped XMLHttpRequest methods,
 * installed before the app's scripts run, note the header names per address in the order they are
 * set. The server's log then gives the values that arrived and the outcome of the preflight.
 */
import { expect, openApp, test } from './fixtures';

const NINE = [
  'Content-Type',
  'Cache-Control',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Headers',
  'Access-Control-Allow-Methods',
  'version',
  'from',
  'token',
  'Authorization',
];

test('the first requests carry the nine headers, in the order the app sets them, with the preflight accepted', async ({
  page,
  server,
}) => {
  // The browser's network stack does not keep header order on the wire, so the order is read
  // where the app sets the headers; the server's log shows what arrived.
  await page.addInitScript(() => {
    const w = window as unknown as { __headers: Record<string, string[]> };
    w.__headers = {};
    const open = XMLHttpRequest.prototype.open;
    const set = XMLHttpRequest.prototype.setRequestHeader;
    XMLHttpRequest.prototype.open = function (
      this: XMLHttpRequest & { __url?: string },
      ...args: unknown[]
    ) {
      // setRequestHeader is not told the address, so open leaves it on the request; open has to
      // come first on any request, so it is there in time.
      this.__url = String(args[1]);
      return (open as (...a: unknown[]) => void).apply(this, args);
    };
    XMLHttpRequest.prototype.setRequestHeader = function (
      this: XMLHttpRequest & { __url?: string },
      name: string,
      value: string,
    ) {
      (w.__headers[this.__url!] ??= []).push(name);
      return set.call(this, name, value);
    };
  });
  await openApp(page);
  const set = await page.evaluate(
    () => (window as unknown as { __headers: Record<string, string[]> }).__headers,
  );
  const configUrl = Object.keys(set).find((u) => u.includes('/api/brivo/config'));
  // Accept is not one of the nine, so it is dropped before the order is compared.
  expect(set[configUrl!].filter((n) => n !== 'Accept')).toEqual(NINE);

  const log = await server.log();
  const config = log.find((r) => r.path === '/api/brivo/config' && !r.preflight);
  expect(config, 'settings request').toBeTruthy();
  // Header names ignore case in HTTP and may arrive in lower case.
  const header = (n: string) =>
    config!.headers.find(([h]) => h.toLowerCase() === n.toLowerCase())?.[1];
  // The values pair with NINE by position: 'version' is '0' and 'Authorization' is 'Bearer null'.
  expect(NINE.map(header)).toEqual([
    'application/json',
    'no-cache',
    '*',
    'Content-Type',
    '*',
    '0',
    'ridovovizeriza',
    'test',
    'Bearer null',
  ]);
  const preflight = log.find((r) => r.path === '/api/brivo/config' && r.preflight);
  expect(preflight, 'CORS preflight').toBeTruthy();
  expect(preflight!.status).toBeLessThan(300);
});
