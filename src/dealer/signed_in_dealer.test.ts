import { createAppServices } from '../app_services';
import { createFakePlatform } from '../platform/fakes';
import { sameSendLately } from './history_entry';
import { ActivityLog, dealerHistory, historyKey } from './history_store';
import { signInAsDealer } from './sign_in';
import { signOut } from './sign_out';

const pin = '1357';

// One dealer signed in once with each spelling of the number, one after the other.
describe.each(['02021234567', '2021234567'])('signed in as %s', (typed) => {
  test('requests carry the number as typed; the history and the PIN are kept by one key', async () => {
    const fakes = createFakePlatform();
    const services = createAppServices(fakes);
    fakes.https.enqueue({ status: 200, body: '0' });
    const result = await signInAsDealer(services, typed, pin);
    expect(result).toMatchObject({ outcome: 'signed_in' });
    const dealer = services.signInState.signedIn()!;
    expect(dealer.phone).toBe(typed);
    expect(dealer.canonical).toBe('02021234567');
    expect(Object.fromEntries(fakes.https.forms[0]).msisdn).toBe(typed);
    expect([...fakes.secureStore.entries]).toEqual([['02021234567', pin]]);
    await dealer.history.addPending({ kind: 'balance' });
    expect([...fakes.preferences.values.keys()]).toContain(historyKey('02021234567'));
    signOut(services, 'asked');
  });
});

describe('one customer number, two spellings', () => {
  const spellings = ['02029876543', '2029876543'];

  test.each([spellings, [...spellings].reverse()])(
    'sent to %s, then to %s: one chip, and the same-send warning',
    async (first, second) => {
      const preferences = await createFakePlatform().preferences.open();
      const history = dealerHistory(new ActivityLog(preferences), '02021234567');
      const id = await history.addPending({ kind: 'recharge', number: first, amount: 5000 });
      history.complete(id, 'done');

      const record = { kind: 'recharge', number: second, amount: 5000 } as const;
      expect(sameSendLately(history.entries(), record, Date.now())).toMatchObject({ id });
      history.complete(await history.addPending(record), 'done');
      // The latest spelling stands for both.
      expect(history.recentNumbers('recharge', 5)).toEqual([second]);
    },
  );
});
