import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  acceptConfirmation,
  demoDealer,
  expectOnlyCommonDialog,
  formsAfterSignIn,
  holdSecureStore,
  inEnglish,
  keepOffConsole,
  recordFocus,
  routeNames,
  signIn,
  waitForHome,
  tapOutside,
  appServices,
} from '../../../test/render_app';
import { dealerHistory, historyKey } from '../../dealer/history_store';
import { groupedNumber } from '../../dealer/phone_number';
import { navigationRef } from '../../navigation/navigation';
import type { FakeAnswer, FakePlatform } from '../../platform/fakes';
import { TransportError } from '../../platform/https';

const customer = '02029876543';

let fakes: FakePlatform;

// The PIN must never reach the console, whatever the flow did.
keepOffConsole(demoDealer.pin);

// Signs in and opens the transfer screen from one of the home screen's buttons.
async function openTransfer(homeButton: string): Promise<void> {
  fakes = await signIn(inEnglish);
  fireEvent.press(screen.getByTestId(homeButton));
  await screen.findByTestId('transfer-phone');
}

function field(testID: 'transfer-phone' | 'transfer-amount') {
  return screen.getByTestId(testID);
}

function title(): string | undefined {
  return (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;
}

const sentForms = () => formsAfterSignIn(fakes);

function pressConfirm(): void {
  fireEvent.press(screen.getByTestId('transfer-confirm'));
}

describe('what the screen shows', () => {
  test.each<{
    button: string;
    tick: boolean;
    title: string;
    prompt: string;
    tickRow: boolean;
    phoneEnabled: boolean;
    phone: string;
    amountEnabled: boolean;
    amount: string;
  }>([
    {
      button: 'home-amount-20000',
      tick: false,
      title: 'Recharge for client',
      prompt: 'Please enter Phone No',
      tickRow: true,
      phoneEnabled: true,
      phone: '',
      amountEnabled: false,
      amount: '20,000',
    },
    {
      button: 'home-amount-20000',
      tick: true,
      title: 'Recharge for my SIM',
      prompt: 'Please enter Phone No',
      tickRow: true,
      phoneEnabled: false,
      phone: groupedNumber(demoDealer.phone),
      amountEnabled: false,
      amount: '20,000',
    },
    {
      button: 'home-amount-other',
      tick: false,
      title: 'Recharge for client',
      prompt: 'Please enter Phone No',
      tickRow: true,
      phoneEnabled: true,
      phone: '',
      amountEnabled: true,
      amount: '',
    },
    {
      button: 'home-amount-other',
      tick: true,
      title: 'Recharge for my SIM',
      prompt: 'Please enter Phone No',
      tickRow: true,
      phoneEnabled: false,
      phone: groupedNumber(demoDealer.phone),
      amountEnabled: true,
      amount: '',
    },
    {
      button: 'home-move-stock',
      tick: false,
      title: 'Move stock to retailer',
      prompt: 'Please enter Retailer No',
      tickRow: false,
      phoneEnabled: true,
      phone: '',
      amountEnabled: true,
      amount: '',
    },
  ])(
    '$button, ticked $tick',
    async ({
      button,
      tick,
      title: expectedTitle,
      prompt,
      tickRow,
      phoneEnabled,
      phone,
      amountEnabled,
      amount,
    }) => {
      await openTransfer(button);
      if (tick) fireEvent.press(screen.getByTestId('transfer-for-my-sim'));

      expect(title()).toBe(expectedTitle);
      expect(screen.getByText(prompt)).toBeOnTheScreen();
      expect(screen.queryByTestId('transfer-for-my-sim') !== null).toBe(tickRow);
      expect(field('transfer-phone').props.editable).toBe(phoneEnabled);
      expect(field('transfer-phone')).toHaveDisplayValue(phone);
      expect(field('transfer-amount').props.editable).toBe(amountEnabled);
      expect(field('transfer-amount')).toHaveDisplayValue(amount);
    },
  );

  test('unticking empties the phone field, enables it and brings the title back', async () => {
    await openTransfer('home-amount-other');
    fireEvent.changeText(field('transfer-phone'), customer);
    fireEvent.press(screen.getByTestId('transfer-for-my-sim'));
    expect(screen.getByTestId('transfer-for-my-sim').props.accessibilityState).toEqual({
      checked: true,
    });
    fireEvent.press(screen.getByTestId('transfer-for-my-sim'));

    expect(title()).toBe('Recharge for client');
    expect(field('transfer-phone').props.editable).toBe(true);
    expect(field('transfer-phone')).toHaveDisplayValue('');
  });
});

test('the tick box is a checkbox named by its text alone, its state following each tap', async () => {
  await openTransfer('home-amount-other');
  const box = (checked: boolean) =>
    screen.getByRole('checkbox', { name: 'Recharge for my SIM', checked });
  expect(box(false)).toBe(screen.getByTestId('transfer-for-my-sim'));
  fireEvent.press(box(false));
  expect(box(true)).toBe(screen.getByTestId('transfer-for-my-sim'));
  // The box's glyph is decoration.
  expect(screen.UNSAFE_getByProps({ name: 'checkbox-marked' }).props['aria-hidden']).toBe(true);
});

describe('Enter in the amount field runs the confirm button', () => {
  test.each([
    { name: 'a whole thousand', amount: '3000', dialog: 'dialog-confirmation' },
    { name: 'no whole thousand', amount: '1500', dialog: 'dialog-common' },
  ])('$name: the same dialog as the button', async ({ amount, dialog }) => {
    await openTransfer('home-amount-other');
    fireEvent.changeText(field('transfer-phone'), customer);
    fireEvent.changeText(field('transfer-amount'), amount);
    fireEvent(field('transfer-amount'), 'submitEditing');
    expect(screen.getByTestId(dialog)).toBeOnTheScreen();
    await act(async () => {});
    expect(sentForms()).toEqual([]);
  });
});

describe('the amount field', () => {
  test.each([
    ['1.000', '1,000'],
    ['1,000', '1,000'],
    ['1234567', '1,234,567'],
    ['', '0'],
    // Only the digits are kept: a stray letter or a pasted one takes nothing else away.
    ['12a', '12'],
    ['25000k', '25,000'],
    ['12abc000', '12,000'],
    ['x', '0'],
  ])('typing %p shows %p with the cursor at the end', async (typed, shown) => {
    await openTransfer('home-amount-other');
    fireEvent.changeText(field('transfer-amount'), typed);
    expect(field('transfer-amount')).toHaveDisplayValue(shown);
    expect(field('transfer-amount').props.selection).toEqual({
      start: shown.length,
      end: shown.length,
    });
  });
});

describe('the validation chain reports only its first fault', () => {
  // One case for each fault; the rule's own table is beside the rule.
  test.each([
    // amount: typed, or left alone (null); focused: the field given the focus
    {
      phone: '',
      amount: null,
      message: 'All fields are required!',
      title: undefined,
      focused: undefined,
    },
    {
      phone: ' - ',
      amount: '5000',
      message: 'All fields are required!',
      title: undefined,
      focused: undefined,
    },
    {
      phone: '0202*991234',
      amount: '5000',
      message: 'The phone number is incorrect. Please check again.',
      title: 'Error',
      focused: 'transfer-phone',
    },
    {
      phone: customer,
      // The minus is dropped with the other marks: 1,500 is still no whole thousand.
      amount: '-1500',
      message: 'The amount must be a multiple of 1000. Please enter again.',
      title: 'Error',
      focused: 'transfer-amount',
    },
  ])(
    'phone $phone, amount $amount',
    async ({ phone, amount, message, title: dialogTitle, focused }) => {
      await openTransfer('home-amount-other');
      fireEvent.changeText(field('transfer-phone'), phone);
      if (amount !== null) fireEvent.changeText(field('transfer-amount'), amount);
      const focusedFields = recordFocus();
      pressConfirm();

      expectOnlyCommonDialog(message, dialogTitle);
      expect(focusedFields()).toEqual(focused ? [focused] : []);
      expect(screen.queryByTestId('dialog-confirmation')).toBeNull();
      await act(async () => {});
      expect(sentForms()).toEqual([]);
      // The inputs stay as typed.
      expect(field('transfer-phone')).toHaveDisplayValue(phone);
    },
  );

  test('3000 passes the amount check', async () => {
    await openTransfer('home-amount-other');
    fireEvent.changeText(field('transfer-phone'), customer);
    fireEvent.changeText(field('transfer-amount'), '3000');
    pressConfirm();
    expect(screen.getByTestId('dialog-confirmation')).toBeOnTheScreen();
  });
});

describe('confirmation and command', () => {
  // The page closes on success and the navigator updates after it, up to the page's unmount
  // once the test is over: all of it inside act, so that React has nothing to complain of.
  // Watched from each test's start until the next one's, its clean-up included.
  const realError = console.error;
  const complaints: unknown[] = [];
  beforeEach(() => {
    console.error = (...args: unknown[]) => complaints.push(args[0]);
  });
  afterAll(() => {
    console.error = realError;
    expect(complaints).toEqual([]);
  });

  test.each([
    // phone and amount: typed, or left alone (null); the confirmation groups the number
    // as the history does
    {
      button: 'home-amount-20000',
      tick: false,
      phone: customer,
      amount: null,
      confirmation: 'Recharge 20,000 kips for phone number 020\u00a02987\u00a06543?',
      command: `*131*1357*${customer}*20000#`,
    },
    {
      button: 'home-amount-other',
      tick: false,
      phone: '2029876543',
      amount: '3000',
      confirmation: 'Recharge 3,000 kips for phone number 20\u00a02987\u00a06543?',
      command: '*131*1357*2029876543*3000#',
    },
    {
      button: 'home-amount-5000',
      tick: true,
      phone: null,
      amount: null,
      confirmation: 'Recharge 5,000 kips for your phone number?',
      command: '*131*5000#',
    },
    {
      button: 'home-move-stock',
      tick: false,
      phone: '0302123456',
      amount: '30000',
      confirmation: 'Move 30,000 kips to retailer with phone number 030\u00a02123\u00a0456?',
      command: '*131*0*1357*0302123456*30000#',
    },
    // As people write numbers: the blanks and dashes go before the rules.
    {
      button: 'home-amount-10000',
      tick: false,
      phone: '020 2987 6543',
      amount: null,
      confirmation: 'Recharge 10,000 kips for phone number 020\u00a02987\u00a06543?',
      command: `*131*1357*${customer}*10000#`,
    },
    {
      button: 'home-move-stock',
      tick: false,
      phone: ' 030-2123-456\n',
      amount: '30000',
      confirmation: 'Move 30,000 kips to retailer with phone number 030\u00a02123\u00a0456?',
      command: '*131*0*1357*0302123456*30000#',
    },
  ] as const)(
    '$button, ticked $tick',
    async ({ button, tick, phone, amount, confirmation, command }) => {
      await openTransfer(button);
      if (tick) fireEvent.press(screen.getByTestId('transfer-for-my-sim'));
      if (phone !== null) fireEvent.changeText(field('transfer-phone'), phone);
      if (amount !== null) fireEvent.changeText(field('transfer-amount'), amount);
      pressConfirm();

      const dialog = screen.getByTestId('dialog-confirmation');
      expect(within(dialog).getByText(confirmation)).toBeOnTheScreen();
      expect(within(dialog).getByTestId('dialog-title')).toHaveTextContent('Confirmation');
      expect(within(dialog).getByText('Confirm')).toHaveStyle({ fontWeight: '700' });
      fakes.https.enqueue({ status: 200, body: '0' });
      await acceptConfirmation();

      expect(sentForms()).toEqual([
        { action: 'ussd', msisdn: demoDealer.phone, pinCode: demoDealer.pin, ussdString: command },
      ]);
    },
  );

  test.each(['cancel', 'tap outside'])('%s on the confirmation sends nothing', async (how) => {
    await openTransfer('home-amount-10000');
    fireEvent.changeText(field('transfer-phone'), customer);
    pressConfirm();
    if (how === 'cancel') {
      fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Cancel'));
    } else {
      tapOutside();
    }
    expect(screen.queryByTestId('dialog-confirmation')).toBeNull();
    await act(async () => {});
    expect(sentForms()).toEqual([]);
  });

  test.each([
    ['no stored PIN', () => fakes.secureStore.entries.clear()],
    [
      'a failing secure store',
      () => {
        jest.spyOn(fakes.secureStore, 'read').mockRejectedValue(new Error('keychain locked'));
      },
    ],
  ])('with %s the send stops without a word', async (_name, breakIt) => {
    await openTransfer('home-amount-10000');
    fireEvent.changeText(field('transfer-phone'), customer);
    pressConfirm();
    breakIt();
    fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
    await act(async () => {});

    expect(sentForms()).toEqual([]);
    expect(screen.queryByTestId('dialog-host')).toBeNull();
    expect(routeNames()).toEqual(['home', 'transfer']);
  });
});

describe('outcomes', () => {
  async function sendWithReply(status: number, body: string): Promise<void> {
    await sendWithAnswer({ status, body });
  }
  async function sendWithAnswer(answer: FakeAnswer): Promise<void> {
    await openTransfer('home-amount-other');
    fireEvent.changeText(field('transfer-phone'), customer);
    fireEvent.changeText(field('transfer-amount'), '15,000');
    pressConfirm();
    fakes.https.enqueue(answer);
    await acceptConfirmation();
  }

  test('200 closes the page and shows "Successfully" over home', async () => {
    await sendWithReply(200, '0');
    await waitForHome();
    expect(within(screen.getByTestId('dialog-result')).getByText('Successfully')).toBeOnTheScreen();
    expect(screen.getByTestId('home-check-balance')).toBeOnTheScreen();
  });

  test('401 leaves a fresh login screen with nothing beneath and "PIN is incorrect" over it', async () => {
    await sendWithReply(401, '');
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    await screen.findByTestId('login-phone');
    expectOnlyCommonDialog('PIN is incorrect! Please try again.');
    expect(screen.queryByTestId('transfer-phone')).toBeNull();
    expect(screen.queryByTestId('home-check-balance')).toBeNull();
  });

  test.each<{ name: string; answer: FakeAnswer; message: string }>([
    {
      name: 'nothing sent',
      answer: new TransportError('connect ECONNREFUSED', 'failed'),
      message: 'Failed to connect to server. Please try again.',
    },
    {
      name: 'no reply in time',
      answer: new TransportError('no complete reply within 15000 ms', 'unknown'),
      message:
        'No answer from the server in time. The request may have been carried out: ask whoever should receive it whether it arrived, and mark it in the history, before you send it again.',
    },
    {
      name: 'a status other than 200 and 401',
      answer: { status: 204 },
      message:
        'The server answered with an error. The request may have been carried out: ask whoever should receive it whether it arrived, and mark it in the history, before you send it again.',
    },
    {
      name: 'held back by the gateway',
      answer: { status: 429, gatewayAnswer: true },
      message: 'Too many attempts. Please wait a few minutes and try again.',
    },
  ])('204, $name: its message, and the inputs are kept', async ({ answer, message }) => {
    await sendWithAnswer(answer);
    expectOnlyCommonDialog(message);
    expect(routeNames()).toEqual(['home', 'transfer']);
    expect(field('transfer-phone')).toHaveDisplayValue(customer);
    expect(field('transfer-amount')).toHaveDisplayValue('15,000');
  });

  test.each([
    // A documented answer: the dealer's words first, the code under them in small type.
    { body: 'LOW_STOCK', shown: 'LOW_STOCK', said: 'Not enough stock for this amount.' },
    { body: 'LOW_STOCK\n', shown: 'LOW_STOCK', said: 'Not enough stock for this amount.' },
    {
      body: 'BAD_AMOUNT',
      shown: 'BAD_AMOUNT',
      said: 'The operator did not accept this amount.',
    },
    // Any other answer is named as it came.
    { body: '<b>BAD</b>\n', shown: 'BAD', said: undefined },
    // An answer that echoes the command shows and keeps the PIN masked.
    {
      body: 'BAD *131*1357*02029876543*15000#',
      shown: 'BAD *131*••••*02029876543*15000#',
      said: undefined,
    },
  ])(
    'the operator turning it down ($body): still here, inputs kept, its answer told and kept',
    async ({ body, shown, said }) => {
      await sendWithReply(200, body);
      if (said === undefined) {
        expectOnlyCommonDialog(
          `The operator did not carry out this request. It answered: ${shown}`,
        );
        expect(screen.queryByTestId('dialog-note')).toBeNull();
      } else {
        expectOnlyCommonDialog(said);
        expect(screen.getByTestId('dialog-note')).toHaveTextContent(shown, { exact: true });
      }
      expect(routeNames()).toEqual(['home', 'transfer']);
      expect(field('transfer-phone')).toHaveDisplayValue(customer);
      expect(field('transfer-amount')).toHaveDisplayValue('15,000');
      const stored = JSON.parse(fakes.preferences.values.get(historyKey(demoDealer.phone))!);
      expect(stored.entries).toEqual([
        expect.objectContaining({ kind: 'recharge', outcome: 'refused', answer: shown }),
      ]);
    },
  );

  test('cancel closes the page and uncovers home', async () => {
    await openTransfer('home-amount-5000');
    fireEvent.press(screen.getByTestId('transfer-cancel'));
    await waitForHome();
    expect(sentForms()).toEqual([]);
  });
});

describe('recent numbers', () => {
  const entry = (id: string, kind: string, number: string, outcome: string) => ({
    id,
    time: 1000 + Number(id),
    kind,
    number,
    amount: 5000,
    outcome,
  });
  // Oldest first, as stored.
  const log = [
    entry('1', 'recharge', '02021110001', 'done'),
    entry('2', 'move_stock', '0302123456', 'done'),
    entry('3', 'recharge', '02021110002', 'unknown'),
    entry('4', 'recharge', '02021110003', 'failed'),
    entry('5', 'recharge', '02021110001', 'done'),
    entry('6', 'recharge_me', demoDealer.phone, 'done'),
  ];

  async function openWithLog(homeButton: string): Promise<void> {
    fakes = await signIn({
      preferences: {
        ...inEnglish.preferences,
        [historyKey(demoDealer.phone)]: JSON.stringify({ version: 1, entries: log }),
      },
    });
    fireEvent.press(screen.getByTestId(homeButton));
    await screen.findByTestId('transfer-phone');
  }

  const chips = () =>
    screen
      .queryAllByTestId('transfer-recent')
      .map((chip) => within(chip).getByText(/./).props.children);

  test('a recharge offers the latest distinct numbers done or perhaps done; a tap fills the field', async () => {
    await openWithLog('home-amount-other');
    expect(chips()).toEqual(['020\u00a02111\u00a00001', '020\u00a02111\u00a00002']);
    fireEvent.press(screen.getAllByTestId('transfer-recent')[1]);
    expect(field('transfer-phone')).toHaveDisplayValue('02021110002');
  });

  test('a stock move offers its own numbers', async () => {
    await openWithLog('home-move-stock');
    expect(chips()).toEqual(['030\u00a02123\u00a0456']);
  });

  test('none for the own SIM', async () => {
    await openWithLog('home-amount-5000');
    expect(chips()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('transfer-for-my-sim'));
    expect(chips()).toEqual([]);
  });
});

describe('the same send twice', () => {
  async function confirmWith(sentBefore: object[]): Promise<void> {
    fakes = await signIn({
      preferences: {
        ...inEnglish.preferences,
        [historyKey(demoDealer.phone)]: JSON.stringify({ version: 1, entries: sentBefore }),
      },
    });
    fireEvent.press(screen.getByTestId('home-amount-5000'));
    fireEvent.changeText(await screen.findByTestId('transfer-phone'), customer);
    pressConfirm();
  }
  const sentAt = new Date(2026, 0, 5, 14, 14).getTime();
  afterEach(() => jest.restoreAllMocks());

  test('a confirmation warns of the same number and amount sent lately, and still sends', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(sentAt + 10 * 60 * 1000);
    const before = { id: 'a-0', time: sentAt, kind: 'recharge', number: customer, amount: 5000 };
    await confirmWith([{ ...before, outcome: 'unknown' }]);
    const dialog = screen.getByTestId('dialog-confirmation');
    expect(within(dialog).getByTestId('dialog-duplicate-warning')).toHaveTextContent(
      'You sent the same amount to this number at 14:14 (No answer).',
    );
    fakes.https.enqueue({ status: 200, body: '0' });
    await acceptConfirmation();
    expect(sentForms()).toHaveLength(1);
  });

  test('a send the dealer marked as arrived is named so in the warning', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(sentAt + 10 * 60 * 1000);
    const mark = { arrived: true, time: sentAt + 5 * 60 * 1000 };
    const before = { id: 'a-0', time: sentAt, kind: 'recharge', number: customer, amount: 5000 };
    await confirmWith([{ ...before, outcome: 'unknown', mark }]);
    expect(screen.getByTestId('dialog-duplicate-warning')).toHaveTextContent(
      'You sent the same amount to this number at 14:14 (Arrived).',
    );
  });

  test('another amount to the same number asks without a warning', async () => {
    const before = { id: 'a-0', time: Date.now(), kind: 'recharge', number: customer };
    await confirmWith([{ ...before, amount: 10000, outcome: 'done' }]);
    expect(screen.getByTestId('dialog-confirmation')).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog-duplicate-warning')).toBeNull();
  });
});

describe('one post per Confirm', () => {
  // On a phone the PIN read is a native round trip: the dealer presses Confirm, then the form's
  // Confirm again while the PIN is read, and Confirm on whatever that opens (or leaves it open).
  test.each([
    { button: 'home-amount-5000', amount: null, second: 'confirmed' },
    { button: 'home-move-stock', amount: '7000', second: 'confirmed' },
    { button: 'home-amount-5000', amount: null, second: 'left open' },
  ])(
    '$button, a second press while the PIN is read, $second: one post',
    async ({ button, amount, second }) => {
      await openTransfer(button);
      fireEvent.changeText(field('transfer-phone'), customer);
      if (amount !== null) fireEvent.changeText(field('transfer-amount'), amount);
      fakes.https.handler = { status: 200, body: '0' };
      const releaseRead = holdSecureStore(fakes, 'read');
      pressConfirm();
      fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
      const loadingAtThePress = screen.queryByTestId('dialog-loading') !== null;

      pressConfirm();
      const again = screen.queryByTestId('dialog-confirmation');
      if (again && second === 'confirmed') fireEvent.press(within(again).getByText('Confirm'));
      await act(async () => releaseRead());
      await waitFor(() => expect(screen.queryByTestId('dialog-loading')).toBeNull());
      await waitForHome();

      // Covered dialogs too.
      const count = (testID: string) =>
        screen.queryAllByTestId(testID, { includeHiddenElements: true }).length;
      expect({
        loadingAtThePress,
        posts: sentForms().length,
        results: count('dialog-result'),
        confirmations: count('dialog-confirmation'),
      }).toEqual({ loadingAtThePress: true, posts: 1, results: 1, confirmations: 0 });
    },
  );

  test("the form's questions go with it, and a form that is gone asks none", async () => {
    await openTransfer('home-amount-5000');
    fireEvent.changeText(field('transfer-phone'), customer);
    // Enter in the number field confirms here: the picture fixed the amount.
    const enterInTheNumber = field('transfer-phone').props.onSubmitEditing as () => void;
    pressConfirm();
    expect(screen.getByTestId('dialog-confirmation')).toBeOnTheScreen();

    act(() => navigationRef.goBack());
    await waitForHome();
    expect(screen.queryByTestId('dialog-host')).toBeNull();
    // A key that reaches the form as it goes.
    act(() => enterInTheNumber());
    expect(screen.queryByTestId('dialog-host')).toBeNull();
    await act(async () => {});
    expect(sentForms()).toEqual([]);
  });

  test('a like send made while the question was up asks again, with its warning', async () => {
    await openTransfer('home-amount-5000');
    fireEvent.changeText(field('transfer-phone'), customer);
    pressConfirm();
    expect(screen.queryByTestId('dialog-duplicate-warning')).toBeNull();
    // Another tab of the same dealer sends the same meanwhile.
    const history = dealerHistory(await appServices().store.openHistory(), demoDealer.phone);
    await act(() => history.addPending({ kind: 'recharge', number: customer, amount: 5000 }));

    fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm'));
    await act(async () => {});
    expect(sentForms()).toEqual([]);
    const dialog = screen.getByTestId('dialog-confirmation');
    expect(within(dialog).getByTestId('dialog-duplicate-warning')).toBeOnTheScreen();
    fakes.https.enqueue({ status: 200, body: '0' });
    await acceptConfirmation();
    expect(sentForms()).toHaveLength(1);
  });
});
