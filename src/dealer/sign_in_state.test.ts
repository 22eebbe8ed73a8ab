import { createAppServices } from '../app_services';
import { createFakePlatform } from '../platform/fakes';
import { signInAsDealer } from './sign_in';
import type { SignOutReason } from './sign_in_state';

async function signedInState() {
  const fakes = createFakePlatform();
  const services = createAppServices(fakes);
  fakes.https.enqueue({ status: 200, body: '0' });
  await signInAsDealer(services, '02021234567', '1357');
  const state = services.signInState;
  const dealer = state.signedIn()!;
  const told: (SignOutReason | 'changed')[] = [];
  state.subscribe((signedOut) => told.push(signedOut ?? 'changed'));
  return { state, dealer, told };
}

describe('the sign-in state, told to one set of listeners', () => {
  test('a sign-out ends the session before what it takes away, and is told once, after it', async () => {
    const { state, dealer, told } = await signedInState();
    const seen: unknown[] = [];
    state.signOut('idle', undefined, (leaving) => {
      seen.push(leaving, leaving.session.isOpen(), [...told]);
    });
    expect(seen).toEqual([dealer, false, []]);
    expect(told).toEqual(['idle']);
    expect(state.signedIn()).toBeUndefined();
    // The screens still drawn keep their dealer until the login screen comes.
    expect(state.dealer()).toBe(dealer);
    expect(state.notice()).toEqual({ reason: 'idle' });
  });

  test('a sign-out with no one signed in does nothing', async () => {
    const { state, told } = await signedInState();
    state.signOut('asked', undefined, () => undefined);
    const leave = jest.fn();
    state.signOut('idle', undefined, leave);
    expect(leave).not.toHaveBeenCalled();
    expect(told).toEqual(['asked']);
  });

  test("a PIN change's reply after the sign-out changes the notice, and is no sign-out", async () => {
    const { state, dealer, told } = await signedInState();
    state.signOut('background', undefined, () => undefined);
    state.commandEnded(dealer, 'change_pin', 'unknown');
    expect(told).toEqual(['background', 'changed']);
    expect(state.notice()).toEqual({ reason: 'background', pinChange: 'may_have_changed' });
  });
});
