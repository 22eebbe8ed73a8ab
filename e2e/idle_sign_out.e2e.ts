import { screenshot, signInToHome, Stack, text, type Dealer, type Lang } from './harness';

// A browser flow takes seconds; the e2e project's own time-out setting does not reach jest 29.
jest.setTimeout(120000);

const langs: Lang[] = ['la', 'en'];
const dealerFor = (lang: Lang): Dealer => ({
  msisdn: lang === 'la' ? '02026410001' : '02026420001',
  pin: '1357',
  stock: 100000,
});
const stack = new Stack(langs.map(dealerFor));

beforeAll(() => stack.start());
afterAll(() => stack.stop());

describe.each(langs)('in %s', (lang) => {
  test('an app left open untouched for 5 minutes signs out, and the login screen says why', async () => {
    // The page's clock, moved on by the test instead of waiting.
    const page = await stack.openApp(lang, stack.gateway, {}, (opened) => opened.clock.install());
    await signInToHome(page, dealerFor(lang));

    await page.clock.fastForward('04:00');
    await page.getByTestId('home-amount-other').click();
    await page.getByTestId('transfer-cancel').click();
    await page.clock.fastForward('04:00');
    // Touched within the 5 minutes: still signed in.
    expect(await page.getByTestId('home-check-balance').isVisible()).toBe(true);

    await page.clock.fastForward('01:01');
    const reason = page.getByTestId('login-signed-out-reason');
    await reason.waitFor();
    expect(await reason.textContent()).toBe(text(lang, 'signed_out_idle'));
    expect(await page.getByTestId('login-pin').inputValue()).toBe('');
    await screenshot(page, `login-signed-out-idle-${lang}`);
    await page.context().close();
  });
});
