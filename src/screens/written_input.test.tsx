import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  acceptConfirmation,
  demoDealer,
  expectOnlyCommonDialog,
  formsAfterSignIn,
  inEnglish,
  keepOffConsole,
  recordFocus,
  signIn,
} from '../../test/render_app';
import type { FakePlatform } from '../platform/fakes';

// Amounts and PINs as dealers write them, through the screens to what is sent.
const customer = '02029876543';
const laoPin = '໑໓໕໗';
const fullWidthPin = '１３５７';

keepOffConsole(demoDealer.pin);

let fakes: FakePlatform;

async function openOtherAmount(): Promise<void> {
  fakes = await signIn(inEnglish);
  fireEvent.press(screen.getByTestId('home-amount-other'));
  fireEvent.changeText(await screen.findByTestId('transfer-phone'), customer);
}

// Each keystroke as the field hands it over: the text it shows, with one more character.
function typeAmount(typed: string): void {
  for (const char of typed) {
    const field = screen.getByTestId('transfer-amount');
    fireEvent.changeText(field, `${field.props.value}${char}`);
  }
}

describe('an amount with a decimal part', () => {
  test.each([
    { typed: '5000.00', shown: '5,000.00', confirmed: '5,000', sent: 5000 },
    { typed: '20.000,00', shown: '20,000,00', confirmed: '20,000', sent: 20000 },
    { typed: '5000.0', shown: '5,000.0', confirmed: '5,000', sent: 5000 },
    { typed: '50.000', shown: '50,000', confirmed: '50,000', sent: 50000 },
    { typed: '1.000.000', shown: '1,000,000', confirmed: '1,000,000', sent: 1000000 },
    { typed: '1,000,000', shown: '1,000,000', confirmed: '1,000,000', sent: 1000000 },
    { typed: '1.000.000,00', shown: '1,000,000,00', confirmed: '1,000,000', sent: 1000000 },
    { typed: '໕໐໐໐', shown: '5,000', confirmed: '5,000', sent: 5000 },
  ])('$typed is sent as $sent kip', async ({ typed, shown, confirmed, sent }) => {
    await openOtherAmount();
    typeAmount(typed);
    expect(screen.getByTestId('transfer-amount')).toHaveDisplayValue(shown);
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    expect(
      within(screen.getByTestId('dialog-confirmation')).getByText(
        `Recharge ${confirmed} kips for phone number 020\u00a02987\u00a06543?`,
      ),
    ).toBeOnTheScreen();
    fakes.https.enqueue({ status: 200, body: '0' });
    await acceptConfirmation();
    expect(formsAfterSignIn(fakes)).toEqual([
      expect.objectContaining({ ussdString: `*131*${demoDealer.pin}*${customer}*${sent}#` }),
    ]);
  });

  test.each([
    // Shown as typed: the field's commas were never the dealer's.
    { typed: '5000.50', shown: '5000.50' },
    { typed: '12.5', shown: '12.5' },
    { typed: '1,000.5', shown: '1,000.5' },
    // Three digits after four or more, or after the other separator, are no thousands.
    { typed: '5000.000', shown: '5000.000' },
    { typed: '20000,000', shown: '20000,000' },
    { typed: '5,000.000', shown: '5,000.000' },
  ])('$typed is refused: kip has no fractions', async ({ typed, shown }) => {
    await openOtherAmount();
    typeAmount(typed);
    const focusedFields = recordFocus();
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    expectOnlyCommonDialog(
      'Kip has no fractions: enter the amount without a decimal part, e.g. 5000. Please enter again.',
      'Error',
    );
    expect(focusedFields()).toEqual(['transfer-amount']);
    expect(screen.getByTestId('transfer-amount')).toHaveDisplayValue(shown);
    expect(formsAfterSignIn(fakes)).toEqual([]);
  });
});

test('fourteen 9s are too large, and shown whole', async () => {
  await openOtherAmount();
  typeAmount('9'.repeat(14));
  fireEvent.press(screen.getByTestId('transfer-confirm'));
  expectOnlyCommonDialog('The amount is too large. Please enter again.', 'Error');
  expect(screen.getByTestId('transfer-amount')).toHaveDisplayValue('9'.repeat(14));
  expect(formsAfterSignIn(fakes)).toEqual([]);
});

describe('PINs in Lao and full-width digits', () => {
  test.each([laoPin, fullWidthPin])('%s signs in as the PIN in digits', async (pin) => {
    fakes = await signIn({ ...inEnglish, pin });
    expect(Object.fromEntries(fakes.https.forms[0])).toMatchObject({ pinCode: demoDealer.pin });
    expect([...fakes.secureStore.entries]).toEqual([[demoDealer.phone, demoDealer.pin]]);
  });

  test('the PIN change takes them in each of its fields', async () => {
    fakes = await signIn(inEnglish);
    fireEvent.press(screen.getByTestId('home-change-pin'));
    fireEvent.changeText(await screen.findByTestId('changepin-current'), laoPin);
    fireEvent.changeText(screen.getByTestId('changepin-new'), '໒໔໖໘');
    fireEvent.changeText(screen.getByTestId('changepin-repeat'), '２４６８');
    fireEvent.press(screen.getByTestId('changepin-confirm'));
    fakes.https.enqueue({ status: 200, body: '0' });
    await acceptConfirmation();
    expect(formsAfterSignIn(fakes)).toEqual([
      expect.objectContaining({ ussdString: `*131*0*${demoDealer.pin}*2468#` }),
    ]);
  });
});

// Characters that never show, as a copy from the app's own Lao texts brings them along.
const invisibles = [
  { name: 'zero-width spaces', write: (digits: string[]) => digits.join('\u200b') },
  { name: 'a left-to-right mark', write: (digits: string[]) => `\u200e${digits.join(' ')}` },
  {
    name: 'a right-to-left isolate',
    write: (digits: string[]) => `\u2067${digits.join('')}\u2069`,
  },
  {
    name: 'a word joiner and a soft hyphen',
    write: (digits: string[]) => digits.join('\u2060\u00ad'),
  },
  { name: 'no-break spaces', write: (digits: string[]) => digits.join('\u00a0') },
];

describe('numbers with characters that never show, in every number field', () => {
  test.each(invisibles)('the login number with $name signs in', async ({ write }) => {
    fakes = await signIn({ ...inEnglish, phone: write(['020', '2123', '4567']) });
    expect(Object.fromEntries(fakes.https.forms[0])).toMatchObject({ msisdn: demoDealer.phone });
    expect([...fakes.secureStore.entries]).toEqual([[demoDealer.phone, demoDealer.pin]]);
    expect(fakes.preferences.values.get('kuvalo_saved_phone')).toBe(demoDealer.phone);
  });

  test.each(invisibles)('the recipient and amount with $name are sent', async ({ write }) => {
    fakes = await signIn(inEnglish);
    fireEvent.press(screen.getByTestId('home-amount-other'));
    fireEvent.changeText(
      await screen.findByTestId('transfer-phone'),
      write(['020', '2987', '6543']),
    );
    typeAmount(write(['20', '000']));
    fireEvent.press(screen.getByTestId('transfer-confirm'));
    expect(
      within(screen.getByTestId('dialog-confirmation')).getByText(
        'Recharge 20,000 kips for phone number 020\u00a02987\u00a06543?',
      ),
    ).toBeOnTheScreen();
    fakes.https.enqueue({ status: 200, body: '0' });
    await acceptConfirmation();
    expect(formsAfterSignIn(fakes)).toEqual([
      expect.objectContaining({ ussdString: `*131*${demoDealer.pin}*${customer}*20000#` }),
    ]);
  });
});
