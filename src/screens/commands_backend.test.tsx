// The transfer and PIN change screens against the stand-in backend, through the real Node
// transport and its certificate rule, with the ledger checked after each command.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startBackend, type Backend } from '../../server/backend/backend';
import { createNodeTransport } from '../../server/https';
import { builtInProfile } from '../../scripts/certs';
import {
  appServices,
  captureConsole,
  demoDealer,
  renderApp,
  routeNames,
  waitForHome,
  tapOutside,
} from '../../test/render_app';
import { ActivityLog, historyKey } from '../dealer/history_store';
import type { FakePlatform } from '../platform/fakes';
import { createWebApiClient, WEB_API_TIMEOUT_MS } from '../web_api/client';

const certificate = builtInProfile();
const transport = createNodeTransport({ systemRoots: [] });
const startingStock = 1_000_000;
const customer = '02029876543';
const retailer = '0302123456';
const newPin = '2468';

let backend: Backend;
let fakes: FakePlatform;

beforeAll(async () => {
  await transport.configure(certificate.certPem);
  backend = await startBackend({
    port: 0,
    certPem: certificate.certPem,
    keyPem: certificate.keyPem,
    seed: { dealers: [{ msisdn: demoDealer.phone, pin: demoDealer.pin, stock: startingStock }] },
    log: () => {},
  });
});

afterAll(() => backend.close());

async function signInForReal(): Promise<void> {
  fakes = await renderApp({ preferences: { kuvalo_selected_lang: 'en' } });
  const services = appServices();
  services.platform.https = transport;
  services.webApi = createWebApiClient(services.platform, {
    endpoint: backend.url,
    timeoutMs: WEB_API_TIMEOUT_MS,
  });
  fireEvent.changeText(screen.getByTestId('login-phone'), demoDealer.phone);
  fireEvent.changeText(screen.getByTestId('login-pin'), demoDealer.pin);
  fireEvent.press(screen.getByTestId('login-submit'));
  await waitForHome();
}

async function confirmAndWaitForSuccess(confirmButton: string): Promise<void> {
  fireEvent.press(screen.getByTestId(confirmButton));
  fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
  await waitFor(() => expect(screen.getByTestId('dialog-result')).toBeOnTheScreen(), {
    timeout: 5000,
  });
  expect(routeNames()).toEqual(['home']);
  tapOutside();
}

test('recharges, moves stock and changes the PIN on the backend', async () => {
  const consoleOutput = captureConsole();
  await signInForReal();

  fireEvent.press(screen.getByTestId('home-amount-20000'));
  fireEvent.changeText(await screen.findByTestId('transfer-phone'), customer);
  await confirmAndWaitForSuccess('transfer-confirm');
  expect(backend.account(customer)).toEqual({ stock: 0, airtime: 20000 });

  fireEvent.press(screen.getByTestId('home-amount-other'));
  fireEvent.press(await screen.findByTestId('transfer-for-my-sim'));
  fireEvent.changeText(screen.getByTestId('transfer-amount'), '7,000');
  await confirmAndWaitForSuccess('transfer-confirm');

  fireEvent.press(screen.getByTestId('home-move-stock'));
  fireEvent.changeText(await screen.findByTestId('transfer-phone'), retailer);
  fireEvent.changeText(screen.getByTestId('transfer-amount'), '30000');
  await confirmAndWaitForSuccess('transfer-confirm');
  expect(backend.account(retailer)).toEqual({ stock: 30000, airtime: 0 });
  expect(backend.dealer(demoDealer.phone)).toEqual({
    stock: startingStock - 20000 - 7000 - 30000,
    airtime: 7000,
  });

  fireEvent.press(screen.getByTestId('home-change-pin'));
  fireEvent.changeText(await screen.findByTestId('changepin-current'), demoDealer.pin);
  fireEvent.changeText(screen.getByTestId('changepin-new'), newPin);
  fireEvent.changeText(screen.getByTestId('changepin-repeat'), newPin);
  await confirmAndWaitForSuccess('changepin-confirm');
  expect([...fakes.secureStore.entries]).toEqual([[demoDealer.phone, newPin]]);

  // The backend now takes only the new PIN, and the next command carries it.
  fireEvent.press(screen.getByTestId('home-amount-5000'));
  fireEvent.changeText(await screen.findByTestId('transfer-phone'), customer);
  await confirmAndWaitForSuccess('transfer-confirm');
  expect(backend.account(customer)).toEqual({ stock: 0, airtime: 25000 });

  // The dealer's record of it all, newest first, and not a PIN in it.
  const storedLog = fakes.preferences.values.get(historyKey(demoDealer.phone)) ?? '';
  expect(
    new ActivityLog(await fakes.preferences.open())
      .entries(demoDealer.phone)
      .map(({ kind, number, amount, outcome }) => [kind, number, amount, outcome]),
  ).toEqual([
    ['recharge', customer, 5000, 'done'],
    ['change_pin', undefined, undefined, 'done'],
    ['move_stock', retailer, 30000, 'done'],
    ['recharge_me', demoDealer.phone, 7000, 'done'],
    ['recharge', customer, 20000, 'done'],
  ]);
  // Times and ids are digits that could hold a PIN by chance; everything else is checked.
  const withoutTimes = storedLog.replace(/"time":\d+/g, '').replace(/"id":"[^"]*"/g, '');
  expect(withoutTimes).toContain(customer);
  expect(withoutTimes).not.toContain(demoDealer.pin);
  expect(withoutTimes).not.toContain(newPin);

  consoleOutput.restore();
  expect(consoleOutput.text()).not.toContain(demoDealer.pin);
  expect(consoleOutput.text()).not.toContain(newPin);
});
