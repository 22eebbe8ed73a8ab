import { act, screen, waitFor } from '@testing-library/react-native';

import { demoDealer, routeNames, signIn, appServices } from '../../test/render_app';
import { navigationRef, pushChangePin, pushTransfer } from './navigation';
import { signOut } from '../dealer/sign_out';

const routeKeys = () => navigationRef.getRootState()?.routes.map((route) => route.key) ?? [];

describe('changing screens', () => {
  test.each([
    ['from home', ['home']],
    ['from the transfer page', ['home', 'transfer']],
    ['from the PIN change page', ['home', 'changepin']],
  ])('a sign-out %s leaves one fresh login screen', async (_case, stack) => {
    const fakes = await signIn();
    if (stack.includes('transfer')) act(() => pushTransfer(navigationRef, 'recharge', 5000));
    if (stack.includes('changepin')) await act(async () => pushChangePin(navigationRef));
    expect(routeNames()).toEqual(stack);
    const keysBefore = routeKeys();

    act(() => signOut(appServices(), 'asked'));
    expect(routeNames()).toEqual(['/']);
    expect(keysBefore).not.toContain(routeKeys()[0]);
    // The login screen fills in the remembered number once it has come up.
    await waitFor(() =>
      expect(screen.getByTestId('login-phone')).toHaveDisplayValue(demoDealer.phone),
    );
    // The new login screen erased the PIN.
    expect(fakes.secureStore.entries.size).toBe(0);
  });

  test('the transfer and PIN change pages open as full-screen modal pages above home', async () => {
    await signIn();
    act(() => pushTransfer(navigationRef, 'move_stock', 0));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      transferKind: 'move_stock',
      presetAmount: 0,
    });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ presentation: 'fullScreenModal' });
    act(() => navigationRef.goBack());
    await act(async () => pushChangePin(navigationRef));
    expect(routeNames()).toEqual(['home', 'changepin']);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ presentation: 'fullScreenModal' });
  });
});
