import { startScriptedServer, type ScriptedServer } from '../test/scripted_tls_server';
import {
  expectDialog,
  fieldValue,
  inEachLanguage,
  pressDialogButton,
  screenshot,
  signIn,
  signInToHome,
  Stack,
  text,
} from './harness';

const dealer = { msisdn: '02027110001', pin: '1357', stock: 100000 };
const stack = new Stack([dealer]);

beforeAll(() => stack.start());
afterAll(() => stack.stop());

inEachLanguage((lang) => {
  test('a reply held past the time-out: the command may have been carried out, and the history says "No answer"', async () => {
    // Signs in at once, but holds the reply to every command.
    const backend: ScriptedServer = await startScriptedServer({
      certPem: stack.certificate.certPem,
      keyPem: stack.certificate.keyPem,
      script: (request) =>
        request.body.includes('action=ussd') ? 'never' : { status: 200, body: '0' },
    });
    const gateway = await stack.startGatewayTo(Number(new URL(backend.url).port), {
      timeoutMs: 1500,
    });
    try {
      const page = await stack.openApp(lang, gateway);
      await signInToHome(page, dealer);
      await page.getByTestId('home-amount-other').click();
      await page.getByTestId('transfer-phone').fill('02029990002');
      await page.getByTestId('transfer-amount').fill('8000');
      await page.getByTestId('transfer-confirm').click();
      const confirm = await expectDialog(
        page,
        'confirmation',
        text(lang, 'confirmation_recharge', '8,000', '020 2999 0002'),
      );
      await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();

      const noAnswer = await expectDialog(page, 'common', text(lang, 'no_answer_in_time'));
      await screenshot(page, `transfer-no-answer-dialog-${lang}`);
      // It did reach the backend.
      expect(backend.requests.map((request) => request.body)).toContainEqual(
        expect.stringContaining('ussdString=*131*1357*02029990002*8000%23'),
      );
      await pressDialogButton(noAnswer, text(lang, 'close'));
      expect(await fieldValue(page, 'transfer-phone')).toBe('02029990002');
      expect(await fieldValue(page, 'transfer-amount')).toBe('8,000');

      await page.getByTestId('transfer-cancel').click();
      await page.getByTestId('home-history').click();
      const entry = page.getByTestId('history-entry');
      await entry.waitFor();
      expect(await entry.innerText()).toContain(text(lang, 'no_answer'));
      await screenshot(page, `history-no-answer-${lang}`);
      await page.context().close();
    } finally {
      await gateway.close();
      await backend.close();
    }
  });

  test('after too many refused sign-ins the gateway holds back, and the screen says to wait', async () => {
    const gateway = await stack.startGatewayTo(stack.backend.port, { signInLimit: 2 });
    try {
      const page = await stack.openApp(lang, gateway);
      const heldBack = page.waitForResponse((response) => response.status() === 429);
      for (let attempt = 1; attempt <= 2; attempt += 1) {
        await signIn(page, dealer.msisdn, '9999');
        const refused = await expectDialog(page, 'common', text(lang, 'pin_is_incorrect'));
        await pressDialogButton(refused, text(lang, 'close'));
      }
      await signIn(page, dealer.msisdn, dealer.pin);
      // The wait the gateway named, in whole minutes rounded up.
      const seconds = Number((await heldBack).headers()['retry-after']);
      expect(seconds).toBeGreaterThan(60);
      const minutes = String(Math.ceil(seconds / 60));
      const wait = await expectDialog(
        page,
        'common',
        text(lang, 'too_many_attempts_minutes', minutes),
      );
      await screenshot(page, `login-too-many-attempts-dialog-${lang}`);
      await pressDialogButton(wait, text(lang, 'close'));
      expect(await page.getByTestId('home-check-balance').count()).toBe(0);
      await page.context().close();
    } finally {
      await gateway.close();
    }
  });
});
