import {
  expectDialog,
  fieldValue,
  inEachLanguage,
  pressDialogButton,
  screenshot,
  signIn,
  signInToHome,
  Stack,
  tapOutside,
  text,
} from './harness';

const changer = { la: '02023110001', en: '02023110002' };
const refused = { la: '02023120001', en: '02023120002' };
const stack = new Stack(
  [...Object.values(changer), ...Object.values(refused)].map((msisdn) => ({
    msisdn,
    pin: '1357',
    stock: 100000,
  })),
);

beforeAll(() => stack.start());
afterAll(() => stack.stop());

inEachLanguage((lang) => {
  test('a PIN change, then sign-out and sign-in with the new PIN', async () => {
    const page = await stack.openApp(lang);
    await signInToHome(page, { msisdn: changer[lang], pin: '1357', stock: 0 });
    await page.getByTestId('home-change-pin').click();

    await page.getByTestId('changepin-confirm').click();
    const empty = await expectDialog(page, 'common', text(lang, 'all_fields_required'));
    await pressDialogButton(empty, text(lang, 'close'));

    await page.getByTestId('changepin-current').fill('1357');
    await page.getByTestId('changepin-new').fill('1000');
    await page.getByTestId('changepin-repeat').fill('1000');
    await page.getByTestId('changepin-confirm').click();
    const rule = await expectDialog(page, 'common', text(lang, 'wrong_format_pin'));
    await screenshot(page, `changepin-wrong-format-dialog-${lang}`);
    await pressDialogButton(rule, text(lang, 'close'));
    expect(await fieldValue(page, 'changepin-new')).toBe('');
    expect(await fieldValue(page, 'changepin-repeat')).toBe('');

    // A repeat that differs sends nothing and empties both new PINs, the focus in the first.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/kuvalo/webapi')) posts.push(request.url());
    });
    await page.getByTestId('changepin-new').fill('2580');
    await page.getByTestId('changepin-repeat').fill('2590');
    await page.getByTestId('changepin-confirm').click();
    const differ = await expectDialog(page, 'common', text(lang, 'new_pins_differ'));
    await screenshot(page, `changepin-pins-differ-dialog-${lang}`);
    await pressDialogButton(differ, text(lang, 'close'));
    expect(await fieldValue(page, 'changepin-repeat')).toBe('');
    expect(await fieldValue(page, 'changepin-new')).toBe('');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'changepin-new',
    );
    expect(posts).toEqual([]);

    await page.getByTestId('changepin-new').fill('2580');
    await page.getByTestId('changepin-repeat').fill('2580');
    await page.getByTestId('changepin-confirm').click();
    const confirm = await expectDialog(
      page,
      'confirmation',
      text(lang, 'confirmation_change_pass', '••••', '••••'),
    );
    await screenshot(page, `changepin-confirm-${lang}`);
    await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
    await expectDialog(page, 'result', text(lang, 'successfully'));
    await page.getByTestId('home-check-balance').waitFor();

    await tapOutside(page);
    await page.getByTestId('home-signout').click();
    await signIn(page, changer[lang], '1357');
    const old = await expectDialog(page, 'common', text(lang, 'pin_is_incorrect'));
    await pressDialogButton(old, text(lang, 'close'));
    await page.getByTestId('login-pin').fill('2580');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-check-balance').waitFor();
    await page.context().close();
  });

  test('three refused current PINs sign the dealer out', async () => {
    const page = await stack.openApp(lang);
    await signInToHome(page, { msisdn: refused[lang], pin: '1357', stock: 0 });
    await page.getByTestId('home-change-pin').click();
    await page.getByTestId('changepin-current').fill('9753');
    await page.getByTestId('changepin-new').fill('2580');
    await page.getByTestId('changepin-repeat').fill('2580');
    for (let refusal = 1; refusal <= 3; refusal += 1) {
      await page.getByTestId('changepin-confirm').click();
      const confirm = await expectDialog(
        page,
        'confirmation',
        text(lang, 'confirmation_change_pass', '••••', '••••'),
      );
      await confirm.getByText(text(lang, 'confirm'), { exact: true }).click();
      const wrong = await expectDialog(page, 'common', text(lang, 'pin_is_incorrect'));
      if (refusal < 3) {
        if (refusal === 1) await screenshot(page, `changepin-refused-dialog-${lang}`);
        await pressDialogButton(wrong, text(lang, 'close'));
        expect(await fieldValue(page, 'changepin-current')).toBe('9753');
      }
    }
    await page.getByTestId('login-submit').waitFor();
    expect(await page.getByTestId('changepin-confirm').count()).toBe(0);
    await page.context().close();
  });
});
