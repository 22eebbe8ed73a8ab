import {
  dialog,
  expectDialog,
  fieldValue,
  pressDialogButton,
  screenshot,
  signIn,
  signInToHome,
  Stack,
  text,
  LANGS,
} from './harness';

const dealers = {
  la: { msisdn: '02021110001', pin: '1357', stock: 100000 },
  en: { msisdn: '02021110002', pin: '2468', stock: 100000 },
  switcher: { msisdn: '02021110003', pin: '3579', stock: 100000 },
  pageLanguage: { msisdn: '02021110004', pin: '4680', stock: 100000 },
  again: { msisdn: '02021110005', pin: '5791', stock: 100000 },
};
const stack = new Stack(Object.values(dealers));

beforeAll(() => stack.start());
afterAll(() => stack.stop());

describe.each(LANGS)('signing in (%s)', (lang) => {
  const dealer = dealers[lang];

  test('empty fields, a wrong PIN, then the right one', async () => {
    const page = await stack.openApp(lang);
    await screenshot(page, `login-${lang}`);

    await page.getByTestId('login-submit').click();
    const empty = await expectDialog(page, 'common', text(lang, 'plz_enter_phone_pin'));
    await screenshot(page, `login-empty-dialog-${lang}`);
    await pressDialogButton(empty, text(lang, 'close'));

    await signIn(page, dealer.msisdn, '9753');
    const wrong = await expectDialog(page, 'common', text(lang, 'pin_is_incorrect'));
    await screenshot(page, `login-wrong-pin-dialog-${lang}`);
    await pressDialogButton(wrong, text(lang, 'close'));
    expect(await fieldValue(page, 'login-pin')).toBe('');
    expect(await fieldValue(page, 'login-phone')).toBe(dealer.msisdn);

    await page.getByTestId('login-pin').fill(dealer.pin);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-check-balance').waitFor();
    await screenshot(page, `home-${lang}`);
    await page.context().close();
  });
});

test('the language switch redraws the app in Lao and in English', async () => {
  const page = await stack.openApp('la');
  await signIn(page, dealers.switcher.msisdn, dealers.switcher.pin);
  await page.getByTestId('home-check-balance').waitFor();

  for (const lang of ['en', 'la', 'en'] as const) {
    await page.getByTestId(`home-lang-${lang}`).click();
    await page.getByTestId('home-check-balance').click();
    const confirm = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_check_balance'),
    );
    await pressDialogButton(confirm, text(lang, 'cancel'));
  }
  // The choice is kept: the login screen after a sign-out is in English too.
  await page.getByTestId('home-signout').click();
  await page.getByText(text('en', 'phone_number')).first().waitFor();
  expect(await dialog(page, 'common').count()).toBe(0);
  await page.context().close();
});

// The first login screen comes without the navigator, which loads beside the sign-in; the one
// after a sign-out is the navigator's "/" route.
test('sign in, sign out and sign in again', async () => {
  const page = await stack.openApp('en');
  await signInToHome(page, dealers.again);
  await page.getByTestId('home-signout').click();
  await page.getByTestId('login-phone').waitFor();
  expect(await fieldValue(page, 'login-phone')).toBe(dealers.again.msisdn);
  expect(await fieldValue(page, 'login-pin')).toBe('');

  await signIn(page, dealers.again.msisdn, '1111');
  const wrong = await expectDialog(page, 'common', text('en', 'pin_is_incorrect'));
  await pressDialogButton(wrong, text('en', 'close'));
  await signInToHome(page, dealers.again);
  await page.getByTestId('home-check-balance').click();
  await expectDialog(page, 'confirmation', text('en', 'confirmation_check_balance'));
  await page.context().close();
});

test('the page names the language shown, after every switch, on the login and home screens', async () => {
  // Before the app runs, the page is in the default language.
  const served = await (await fetch(stack.gateway.url)).text();
  expect(served).toContain('<html lang="lo">');
  const page = await stack.openApp();
  const pageLanguage = () => page.evaluate(() => document.documentElement.lang);
  // A first start is in Lao.
  expect(await pageLanguage()).toBe('lo');

  const steps = [
    { button: 'login-lang-en', lang: 'en' },
    { button: 'login-lang-la', lang: 'lo' },
    { button: 'login-lang-en', lang: 'en' },
  ];
  for (const step of steps) {
    await page.getByTestId(step.button).click();
    expect(await pageLanguage()).toBe(step.lang);
  }
  await page.getByText(text('en', 'login'), { exact: true }).waitFor();

  // Kept: the app opened again starts in English.
  await page.reload();
  await page.getByTestId('login-phone').waitFor();
  expect(await pageLanguage()).toBe('en');
  await page.getByText(text('en', 'login'), { exact: true }).waitFor();

  await signIn(page, dealers.pageLanguage.msisdn, dealers.pageLanguage.pin);
  await page.getByTestId('home-check-balance').waitFor();
  expect(await pageLanguage()).toBe('en');
  for (const step of [
    { button: 'home-lang-la', lang: 'lo' },
    { button: 'home-lang-en', lang: 'en' },
    { button: 'home-lang-la', lang: 'lo' },
  ]) {
    await page.getByTestId(step.button).click();
    expect(await pageLanguage()).toBe(step.lang);
  }
  await page.context().close();
});

test('a field label rests inside the field and floats onto the outline with the focus', async () => {
  const page = await stack.openApp('en');
  const label = page.getByText(text('en', 'PIN'), { exact: true });
  const floated = 'matrix(0.75, 0, 0, 0.75, -24, -25)';
  // Until the label's transition has ended where it should.
  const settles = async (onOutline: boolean) => {
    for (;;) {
      const transform = await label.evaluate((element) => getComputedStyle(element).transform);
      if ((transform === floated) === onOutline) return;
      await page.waitForTimeout(20);
    }
  };
  await settles(false);
  // Resting, the label's text starts where typed text starts.
  const starts = await page.getByTestId('login-pin').evaluate(
    (input, labelText) => {
      const label = [...input.parentElement!.querySelectorAll('div')].find(
        (element) => element.textContent === labelText,
      )!;
      const range = document.createRange();
      range.selectNodeContents(label);
      const padding = parseFloat(getComputedStyle(input).paddingLeft);
      return [range.getBoundingClientRect().left, input.getBoundingClientRect().left + padding];
    },
    text('en', 'PIN'),
  );
  expect(Math.abs(starts[0] - starts[1])).toBeLessThan(1);
  await page.getByTestId('login-pin').focus();
  await settles(true);
  await page.getByTestId('login-phone').focus();
  await settles(false);
  await page.context().close();
});

// Last in the file: the pages of every flow above have run by now.
test("the gateway's Content-Security-Policy blocked nothing the app does", () => {
  expect(stack.policyViolations).toEqual([]);
});
