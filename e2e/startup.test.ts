import { expect, openApp, test } from './fixtures';

test('the first requests carry the nine headers in order, with the preflight accepted', async ({ page, server }) => {
  await openApp(page);
  const log = await server.log();
  const config = log.find((r) => r.path === '/api/brivo/config' && !r.preflight);
  expect(config, 'settings request').toBeTruthy();
  const names = ['content-type', 'cache-control', 'access-control-allow-origin', 'access-control-allow-headers',
    'access-control-allow-methods', 'version', 'from', 'token', 'authorization'];
  const sent = config!.headers.map(([n]) => n.toLowerCase()).filter((n) => names.includes(n));
  expect(sent).toEqual(names);
  const header = (n: string) => config!.headers.find(([h]) => h.toLowerCase() === n)?.[1];
  expect(header('version')).toBe('0');
  expect(header('token')).toBe('test');
  expect(header('authorization')).toBe('Bearer null');
  expect(header('from')).toBe('ridovovizeriza');
  const preflight = log.find((r) => r.path === '/api/brivo/config' && r.preflight);
  expect(preflight, 'CORS preflight').toBeTruthy();
});
