/*
 * Drives the app in a browser through two ways its gateway can fail to get through to a backend,
 * and checks that both end in the same connection-failure dialog. One stack serves the whole file:
 * it starts before the tests and stops after them. The first test stops the stack's backend and
 * must start it again for the tests that follow, while the second leaves it running and points a
 * separate gateway at a second backend.
 */
import { startBackend } from '../server/backend/backend';
import {
  expectDialog,
  fieldValue,
  inEachLanguage,
  lookAlikeCertificate,
  pressDialogButton,
  screenshot,
  signIn,
  signInToHome,
  Stack,
  text,
} from './harness';

const dealer = { msisdn: '02024110001', pin: '1357', stock: 100000 };
const stack = new Stack([dealer]);

beforeAll(() => stack.start());
afterAll(() => stack.stop());

inEachLanguage((lang) => {
  test('with the backend stopped, a transfer reports the failure and keeps the inputs', async () => {
    const page = await stack.openApp(lang);
    await signInToHome(page, dealer);
    await page.getByTestId('home-amount-other').click();
    await page.getByTestId('transfer-phone').fill('02029990009');
    await page.getByTestId('transfer-amount').fill('4000');

    // Stopped only now because signing in to reach the form needs a live backend.
    await stack.stopBackend();
    try {
      await page.getByTestId('transfer-confirm').click();
      const confirm = await expectDialog(
        page,
        'confirmation',
        text(lang, 'confirmation_recharge', '4,000', '020 2999 0009'),
      );
      await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
      const failed = await expectDialog(page, 'common', text(lang, 'failed_to_connect_to_server'));
      await screenshot(page, `transfer-failed-dialog-${lang}`);
      await pressDialogButton(failed, text(lang, 'close'));
      expect(await fieldValue(page, 'transfer-phone')).toBe('02029990009');
      // The amount reads back grouped, 4000 as 4,000, while the phone field keeps its plain
      // digits.
      expect(await fieldValue(page, 'transfer-amount')).toBe('4,000');

      // Signing in fails the same way and keeps the phone number.
      await page.getByTestId('transfer-cancel').click();
      await page.getByTestId('home-signout').click();
      await signIn(page, dealer.msisdn, dealer.pin);
      const login = await expectDialog(page, 'common', text(lang, 'failed_to_connect_to_server'));
      await screenshot(page, `login-failed-dialog-${lang}`);
      await pressDialogButton(login, text(lang, 'close'));
      // The kept number is why the sign-in after the restart fills in only the PIN.
      expect(await fieldValue(page, 'login-phone')).toBe(dealer.msisdn);
    } finally {
      // Runs even when a check above fails, or the next language would start without a backend.
      await stack.startBackend();
    }
    // Back up on the same port: the same page signs in again.
    await page.getByTestId('login-pin').fill(dealer.pin);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-check-balance').waitFor();
    await page.context().close();
  });
});

test('the gateway refuses a backend that presents another certificate', async () => {
  const impostorLog: string[] = [];
  // Port 0 lets the system pick a free port, read back below as impostor.port. The same dealer is
  // seeded here, so an unknown account cannot explain the failed sign-in.
  const impostor = await startBackend({
    host: '127.0.0.1',
    port: 0,
    ...lookAlikeCertificate(),
    seed: { dealers: [dealer] },
    log: (line) => impostorLog.push(line),
  });
  const gateway = await stack.startGatewayTo(impostor.port);
  try {
    const page = await stack.openApp('en', gateway);
    await signIn(page, dealer.msisdn, dealer.pin);
    await expectDialog(page, 'common', text('en', 'failed_to_connect_to_server'));
    // count() does not wait, so this check means something only after the dialog has appeared.
    expect(await page.getByTestId('home-check-balance').count()).toBe(0);
    // Not one request reached the impostor.
    expect(impostorLog).toEqual([]);
    await page.context().close();
  } finally {
    await gateway.close();
    await impostor.close();
  }
});
