import {
  inEachLanguage,
  LANGS,
  screenshot,
  signInToHome,
  Stack,
  text,
  type Dealer,
  type Lang,
} from './harness';

const dealerFor = (lang: Lang): Dealer => ({
  msisdn: lang === 'la' ? '02026410001' : '02026420001',
  pin: '1357',
  stock: 100000,
});
const wheelDealer: Dealer = { msisdn: '02026430001', pin: '1357', stock: 100000 };
const stack = new Stack([...LANGS.map(dealerFor), wheelDealer]);

beforeAll(() => stack.start());
afterAll(() => stack.stop());

inEachLanguage((lang) => {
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

test('a mouse wheel and a return from the background count as use', async () => {
  const page = await stack.openApp('en', stack.gateway, {}, (opened) => opened.clock.install());
  await signInToHome(page, wheelDealer);
  const signedIn = () => page.getByTestId('home-check-balance').isVisible();

  await page.clock.fastForward('04:00');
  await page.mouse.move(200, 300);
  // The browser delivers a wheel on its own time: wait for it, after the app's own listener.
  type Heard = { wheelHeard?: Promise<void> };
  await page.evaluate(() => {
    (window as Heard).wheelHeard = new Promise<void>((resolve) =>
      document.addEventListener('wheel', () => resolve(), { capture: true, once: true }),
    );
  });
  await page.mouse.wheel(0, 200);
  await page.evaluate(() => (window as Heard).wheelHeard);
  await page.clock.fastForward('04:00');
  expect(await signedIn()).toBe(true);

  // A few seconds in another tab, as the page's visibility tells it.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((shown) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: shown });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.fastForward('00:10');
  await setVisibility('visible');
  await page.clock.fastForward('04:00');
  expect(await signedIn()).toBe(true);

  await page.clock.fastForward('01:01');
  const reason = page.getByTestId('login-signed-out-reason');
  await reason.waitFor();
  expect(await reason.textContent()).toBe(text('en', 'signed_out_idle'));
  await page.context().close();
});
