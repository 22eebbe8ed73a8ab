// The app takes the pre-rendered login over in steps: the browser gets its turns between them
// for the keys a dealer types meanwhile, and every key typed through the takeover is kept.
import { PHONE, SLOW_4G } from './chromium';
import { Stack, waitForTakeover } from './harness';

const dealer = { msisdn: '02021180001', pin: '1357', stock: 100000 };
const stack = new Stack([dealer]);

beforeAll(() => stack.start());
afterAll(() => stack.stop());

// Runs in the page before its scripts. When the bundle's module runtime is set up (its first
// statement), a task of the priority the browser gives input is queued: it runs at the first turn
// the app gives the browser, and notes whether the app had by then stopped the page's own
// handling of input or taken the field over.
function noteFirstTurn(): void {
  const page = window as unknown as {
    firstTurn?: { stopped: boolean; takenOver: boolean };
    kuvaloEarlyInput?: { stop(): void };
  };
  let stopped = false;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => undefined,
    set(define: unknown) {
      Object.defineProperty(window, '__d', { value: define, writable: true, configurable: true });
      const early = page.kuvaloEarlyInput!;
      const stop = early.stop.bind(early);
      early.stop = () => {
        stopped = true;
        stop();
      };
      const scheduler = (
        window as unknown as {
          scheduler: { postTask(task: () => void, options: { priority: string }): void };
        }
      ).scheduler;
      scheduler.postTask(
        () => {
          const field = document.querySelector('[data-testid="login-phone"]')!;
          page.firstTurn = {
            stopped,
            takenOver: Object.keys(field).some((key) => key.startsWith('__reactFiber')),
          };
        },
        { priority: 'user-blocking' },
      );
    },
  });
}

async function openAt4xCpu() {
  const context = await stack.browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors, close: () => context.close() };
}

test('the browser gets a turn after the bundle starts, before the app takes anything over', async () => {
  const { page, errors, close } = await openAt4xCpu();
  await page.addInitScript(noteFirstTurn);
  await page.goto(stack.gateway.url);
  await waitForTakeover(page);
  expect(await page.evaluate(() => (window as { firstTurn?: unknown }).firstTurn)).toEqual({
    stopped: false,
    takenOver: false,
  });
  expect(errors).toEqual([]);
  await close();
});

test("keys typed from the field's first paint through the takeover all arrive, and the sign-in goes with them", async () => {
  const { page, errors, close } = await openAt4xCpu();
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/kuvalo/webapi')) posts.push(request.postData() ?? '');
  });
  await page.goto(stack.gateway.url, { waitUntil: 'commit' });
  const phone = page.getByTestId('login-phone');
  await phone.waitFor();
  await phone.focus();
  // The browser's own key input, one key at a time, as a dealer types fast.
  for (const key of dealer.msisdn) await page.keyboard.press(key, { delay: 5 });
  await page.keyboard.press('Enter');
  for (const key of dealer.pin) await page.keyboard.press(key, { delay: 5 });
  await page.keyboard.press('Enter');
  await page.getByTestId('home-check-balance').waitFor();
  expect(posts).toEqual([expect.stringContaining(`msisdn=${dealer.msisdn}&pinCode=${dealer.pin}`)]);
  expect(errors).toEqual([]);
  await close();
});

// Notes, at the first frame in which the phone field is shown, whether the page's own script
// had run by then and the PIN field was there.
const NOTE_FIRST_SHOWN = `
  (function watch() {
    var field = document.querySelector('[data-testid="login-phone"]');
    if (field && field.checkVisibility({ visibilityProperty: true })) {
      window.firstShown = {
        pageScript: window.kuvaloEarlyInput !== undefined,
        pin: document.querySelector('[data-testid="login-pin"]') !== null,
      };
      return;
    }
    requestAnimationFrame(watch);
  })();`;

test('over a slow network the login shows once its script is there, and Login pressed at once signs in', async () => {
  const { page, errors, close } = await openAt4xCpu();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/kuvalo/webapi')) posts.push(request.postData() ?? '');
  });
  await page.addInitScript(NOTE_FIRST_SHOWN);
  await page.goto(stack.gateway.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { firstShown?: unknown }).firstShown);
  expect(await page.evaluate(() => (window as { firstShown?: unknown }).firstShown)).toEqual({
    pageScript: true,
    pin: true,
  });
  // Filled in at once, as a password manager does, and Login pressed before the app has come.
  await page.getByTestId('login-phone').focus();
  await page.keyboard.insertText(dealer.msisdn);
  await page.getByTestId('login-pin').focus();
  await page.keyboard.insertText(dealer.pin);
  await page.keyboard.press('Enter');
  await page.getByTestId('home-check-balance').waitFor();
  expect(posts).toEqual([expect.stringContaining(`msisdn=${dealer.msisdn}&pinCode=${dealer.pin}`)]);
  expect(errors).toEqual([]);
  await close();
});
