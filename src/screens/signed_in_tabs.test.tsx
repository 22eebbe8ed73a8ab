// Two tabs of one browser: two runs of the app over one preferences store. The first tab is the
// whole app; the second is only its login screen, where someone tries another sign-in.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { acceptConfirmation, demoDealer } from '../../test/render_app';
import { AppServicesProvider, createAppServices, type AppServices } from '../app_services';
import type { LogEntry } from '../dealer/history_entry';
import { historyKey } from '../dealer/history_store';
import { groupedNumber } from '../dealer/phone_number';
import { signInAsDealer } from '../dealer/sign_in';
import type { SignOutReason } from '../dealer/sign_in_state';
import { signOut } from '../dealer/sign_out';
import { App } from '../main';
import { navigationRef } from '../navigation/navigation';
import { loadSignedInPart } from '../signed_in_part';
import { createFakePlatform, type FakePlatform, type FakeReply } from '../platform/fakes';
import { LoginScreen } from './login/login_screen';

beforeAll(() => loadSignedInPart(), 120000);

const dealerA = demoDealer.phone;
const dealerB = '02027654321';
const customerOfA = '02029876543';
const customerOfB = '02021112222';

function storedHistory(entries: Omit<LogEntry, 'id' | 'time'>[]): string {
  const now = Date.now();
  return JSON.stringify({
    version: 1,
    entries: entries.map((entry, index) => ({ id: `s-${index}`, time: now - 60000, ...entry })),
  });
}

const seeded = {
  kuvalo_selected_lang: 'en',
  [historyKey(dealerA)]: storedHistory([
    { kind: 'recharge', number: customerOfA, amount: 5000, outcome: 'done' },
  ]),
  [historyKey(dealerB)]: storedHistory([
    { kind: 'recharge', number: customerOfB, amount: 9000, outcome: 'done' },
  ]),
};

function Browser({ tab1, tab2 }: { tab1: AppServices; tab2?: AppServices }) {
  return (
    <>
      <App services={tab1} />
      {tab2 && (
        <AppServicesProvider services={tab2}>
          <LoginScreen onSignedIn={() => undefined} />
        </AppServicesProvider>
      )}
    </>
  );
}

// Tab 1 signed in as A and on its home screen; tab 2's login screen drawn beside it.
async function twoTabs(): Promise<{
  fakes1: FakePlatform;
  fakes2: FakePlatform;
  tab2: AppServices;
}> {
  const fakes1 = createFakePlatform({ preferences: seeded });
  const tab1 = createAppServices(fakes1);
  const view = render(<Browser tab1={tab1} />);
  fakes1.https.enqueue({ status: 200, body: '0' });
  fireEvent.changeText(await screen.findByTestId('login-phone'), dealerA);
  fireEvent.changeText(screen.getByTestId('login-pin'), demoDealer.pin);
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByTestId('home-check-balance', {}, { timeout: 10000 });

  const fakes2 = createFakePlatform({ sameBrowserAs: fakes1 });
  const tab2 = createAppServices(fakes2);
  view.rerender(<Browser tab1={tab1} tab2={tab2} />);
  await screen.findByTestId('login-phone');
  return { fakes1, fakes2, tab2 };
}

// The entries stored under a dealer's key (a cleared history keeps its key, empty).
function storedEntries(fakes: FakePlatform, dealer: string): unknown[] {
  const stored = fakes.preferences.values.get(historyKey(dealer));
  return stored === undefined ? [] : (JSON.parse(stored) as { entries: unknown[] }).entries;
}

const postedNumbers = (fakes: FakePlatform) =>
  fakes.https.forms.slice(1).map((form) => Object.fromEntries(form).msisdn);

describe('a sign-in tried in another tab leaves this tab its dealer', () => {
  test.each<{ name: string; phone: string; reply: FakeReply }>([
    { name: "B's number, refused", phone: dealerB, reply: { status: 401 } },
    { name: "B's number, accepted", phone: dealerB, reply: { status: 200, body: '0' } },
    { name: "A's number without its 0, refused", phone: '2021234567', reply: { status: 401 } },
    {
      name: "A's number without its 0, accepted",
      phone: '2021234567',
      reply: { status: 200, body: '0' },
    },
  ])('$name', async ({ phone, reply }) => {
    const { fakes1, fakes2 } = await twoTabs();
    fakes2.https.enqueue(reply);
    fireEvent.changeText(screen.getByTestId('login-phone'), phone);
    fireEvent.changeText(screen.getByTestId('login-pin'), '2468');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(fakes2.https.posts).toHaveLength(1));
    await act(async () => {});

    // The history is A's.
    fireEvent.press(screen.getByTestId('home-history'));
    await waitFor(() => expect(screen.getAllByTestId('history-entry')).toHaveLength(1));
    expect(screen.getByTestId('history-entry')).toHaveTextContent(/020 2987 6543/);
    // Clear history erases A's record, and only A's.
    fireEvent.press(screen.getByTestId('history-clear'));
    fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
    await screen.findByTestId('history-empty');
    expect(storedEntries(fakes1, dealerA)).toHaveLength(0);
    expect(storedEntries(fakes1, dealerB)).not.toHaveLength(0);
    act(() => navigationRef.goBack());

    // "For my SIM" fills A's number.
    fireEvent.press(await screen.findByTestId('home-amount-5000'));
    fireEvent.press(await screen.findByTestId('transfer-for-my-sim'));
    expect(screen.getByTestId('transfer-phone')).toHaveDisplayValue(groupedNumber(dealerA));
    fireEvent.press(screen.getByTestId('transfer-cancel'));

    // A command is sent as A, with A's PIN.
    fakes1.https.enqueue({ status: 200, body: '0' });
    fireEvent.press(await screen.findByTestId('home-check-balance'));
    await acceptConfirmation();
    expect(postedNumbers(fakes1)).toEqual([dealerA]);
    expect(Object.fromEntries(fakes1.https.forms[1]).pinCode).toBe(demoDealer.pin);
  });
});

// Tabs without screens: each signed in through the dealer layer, as its login screen does.
async function signedInTab(fakes: FakePlatform, phone: string): Promise<AppServices> {
  const services = createAppServices(fakes);
  fakes.https.enqueue({ status: 200, body: '0' });
  expect(await signInAsDealer(services, phone, demoDealer.pin)).toMatchObject({
    outcome: 'signed_in',
  });
  return services;
}

describe('a sign-out in one tab', () => {
  test.each<{ reason: SignOutReason; followed: boolean }>([
    { reason: 'asked', followed: true },
    { reason: 'pin_refused', followed: true },
    { reason: 'pin_lockout', followed: true },
    { reason: 'pin_not_kept', followed: true },
    // This tab alone was left untouched, or out of sight; the dealer may be using another.
    { reason: 'idle', followed: false },
    { reason: 'background', followed: false },
    { reason: 'detached', followed: false },
  ])(
    '$reason: the same dealer signed out in every other tab: $followed',
    async ({ reason, followed }) => {
      const fakes1 = createFakePlatform();
      const tab1 = await signedInTab(fakes1, dealerA);
      // The same dealer, written without the 0.
      const fakes2 = createFakePlatform({ sameBrowserAs: fakes1 });
      const tab2 = await signedInTab(fakes2, '2021234567');
      const fakes3 = createFakePlatform({ sameBrowserAs: fakes1 });
      const tab3 = await signedInTab(fakes3, dealerB);

      signOut(tab1, reason);
      await act(async () => {});

      expect(tab1.signInState.signedIn()).toBeUndefined();
      expect(tab2.signInState.signedIn() === undefined).toBe(followed);
      expect(fakes2.secureStore.entries.size).toBe(followed ? 0 : 1);
      expect(tab2.signInState.notice()).toEqual(followed ? { reason: 'other_tab' } : undefined);
      // Another dealer's tab stays signed in.
      expect(tab3.signInState.signedIn()?.phone).toBe(dealerB);
      expect(fakes3.secureStore.entries.size).toBe(1);
    },
  );

  test('the page remembers it was signed in only while it is, and not past a reload', async () => {
    const fakes = createFakePlatform();
    const tab = await signedInTab(fakes, dealerA);
    expect(fakes.tabs.signedIn).toBe(true);
    // A page torn down keeps the mark for its next load.
    signOut(tab, 'detached');
    expect(fakes.tabs.signedIn).toBe(true);
    const again = await signedInTab(fakes, dealerA);
    signOut(again, 'asked');
    expect(fakes.tabs.signedIn).toBe(false);
  });
});

describe('a PIN changed in one tab', () => {
  test("signs the dealer's other tabs out before they send with the old PIN, and their login says why", async () => {
    const { fakes1, fakes2, tab2 } = await twoTabs();
    // Tab 2 signed in as A too, without the 0; tab 3 as B.
    fakes2.https.enqueue({ status: 200, body: '0' });
    fireEvent.changeText(screen.getByTestId('login-phone'), '2021234567');
    fireEvent.changeText(screen.getByTestId('login-pin'), demoDealer.pin);
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(tab2.signInState.signedIn()).toBeDefined());
    const fakes3 = createFakePlatform({ sameBrowserAs: fakes1 });
    const tab3 = await signedInTab(fakes3, dealerB);

    fireEvent.press(screen.getByTestId('home-change-pin'));
    fireEvent.changeText(await screen.findByTestId('changepin-current'), demoDealer.pin);
    fireEvent.changeText(screen.getByTestId('changepin-new'), '2468');
    fireEvent.changeText(screen.getByTestId('changepin-repeat'), '2468');
    fireEvent.press(screen.getByTestId('changepin-confirm'));
    fakes1.https.enqueue({ status: 200, body: '0' });
    await acceptConfirmation();
    await screen.findByTestId('dialog-result');

    // Tab 2 holds no PIN any more, and says why on its login.
    expect(tab2.signInState.signedIn()).toBeUndefined();
    expect(fakes2.secureStore.entries.size).toBe(0);
    expect(screen.getByTestId('login-signed-out-reason')).toHaveTextContent(
      'Your PIN was changed in another tab: sign in with the new PIN.',
      { exact: true },
    );
    expect(fakes2.https.posts).toHaveLength(1);
    // Tab 1 goes on with the new PIN; B's tab stays.
    expect([...fakes1.secureStore.entries]).toEqual([[dealerA, '2468']]);
    expect(tab3.signInState.signedIn()?.phone).toBe(dealerB);
  });
});

test.each([
  {
    signedInBeforeLoad: true,
    said: 'The page was reloaded, and the browser never keeps the PIN: please sign in again.',
  },
  { signedInBeforeLoad: false, said: undefined },
])(
  'a page signed in before it loaded: $signedInBeforeLoad, says: $said',
  async ({ signedInBeforeLoad, said }) => {
    const fakes = createFakePlatform({
      preferences: { kuvalo_selected_lang: 'en' },
      signedInBeforeLoad,
    });
    render(<App services={createAppServices(fakes)} />);
    await screen.findByTestId('login-phone');
    if (said) expect(screen.getByTestId('login-signed-out-reason')).toHaveTextContent(said);
    else expect(screen.queryByTestId('login-signed-out-reason')).toBeNull();
  },
);
