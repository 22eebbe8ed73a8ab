import { FakePreferences } from '../platform/fakes';
import { DealerStore } from './dealer_store';
import { dealerHistory } from './history_store';

// The history of a sign-in and that of a later one, while a send of the first still ends.
test('every dealer history of a run sees the same entries', async () => {
  const store = new DealerStore(new FakePreferences());
  const earlier = dealerHistory(await store.openHistory(), '02021234567');
  const id = await earlier.addPending({ kind: 'balance' });
  const later = dealerHistory(await store.openHistory(), '2021234567');
  const heard = jest.fn();
  later.subscribe(heard);

  earlier.complete(id, 'done');
  expect(heard).toHaveBeenCalled();
  expect(later.entries()).toEqual(earlier.entries());
  expect(later.entries().map((entry) => entry.outcome)).toEqual(['done']);
});
