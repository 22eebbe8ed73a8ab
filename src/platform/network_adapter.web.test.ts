import { expoNetworkQuery } from './network_adapter.web';

const page = globalThis as unknown as { navigator?: { onLine: boolean } };

afterEach(() => {
  delete page.navigator;
});

test.each([
  { name: 'online', onLine: true, kind: 'other' },
  { name: 'offline', onLine: false, kind: 'none' },
])('a browser $name answers $kind', async ({ onLine, kind }) => {
  page.navigator = { onLine };
  expect(await expoNetworkQuery.current()).toBe(kind);
});
