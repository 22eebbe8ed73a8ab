import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { inEnglish, routeNames, signIn } from '../../test/render_app';
import { colors } from '../ui/theme';
import { navigationRef, pushChangePin, pushHistory, pushTransfer } from './navigation';

// The phone's stack as the system sees it: its screens (react-native-screens' host views) and
// the Android back button, whose listeners the system asks newest first until one takes it.

let backListeners: (() => boolean | null | undefined)[] = [];

beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((each) => each !== listener)) };
  });
});

afterEach(() => jest.restoreAllMocks());

// Whether the app took the press (else the system would close the app).
function pressAndroidBack(): boolean {
  let taken = false;
  act(() => {
    taken = [...backListeners].reverse().some((listener) => listener());
  });
  return taken;
}

interface HostView {
  type: unknown;
  props: Record<string, unknown>;
}

// The host views (the system's own) that have the given prop, in the order drawn.
function hostViewsWith(prop: string): HostView[] {
  return screen.UNSAFE_root.findAll(
    (node: HostView) => typeof node.type === 'string' && node.props[prop] !== undefined,
  );
}

// The system's screens on the stack, bottom first.
const systemScreens = () => hostViewsWith('screenId');

const backButton = () => screen.queryByLabelText('Back');

describe('the Android back button', () => {
  test('does nothing on home', async () => {
    await signIn();
    expect(pressAndroidBack()).toBe(true);
    expect(routeNames()).toEqual(['home']);
  });

  test('does nothing on the login screen after a sign-out', async () => {
    await signIn();
    act(() => navigationRef.dispatch({ type: 'RESET', payload: { routes: [{ name: '/' }] } }));
    await screen.findByTestId('login-phone');
    expect(pressAndroidBack()).toBe(true);
    expect(routeNames()).toEqual(['/']);
  });

  test.each([
    ['the history', () => pushHistory(navigationRef)],
    ['the transfer page', () => pushTransfer(navigationRef, 'recharge', 0)],
    ['the PIN change page', () => pushChangePin(navigationRef)],
  ])('closes %s, back to home', async (_name, push) => {
    await signIn();
    await act(async () => push());
    expect(routeNames()).toHaveLength(2);
    expect(pressAndroidBack()).toBe(true);
    expect(routeNames()).toEqual(['home']);
  });
});

describe("the system's screens", () => {
  test('login and home come in from the right without swipe-back; pushed pages rise full-screen', async () => {
    await signIn();
    expect(systemScreens().map((each) => each.props)).toMatchObject([
      { stackPresentation: 'push', stackAnimation: 'slide_from_right', gestureEnabled: false },
    ]);
    act(() => pushTransfer(navigationRef, 'recharge', 0));
    expect(systemScreens().map((each) => each.props.stackPresentation)).toEqual([
      'push',
      'fullScreenModal',
    ]);
    act(() => navigationRef.goBack());
    await act(async () => pushChangePin(navigationRef));
    expect(systemScreens()[1].props.stackPresentation).toBe('fullScreenModal');
    act(() => navigationRef.goBack());
    act(() => pushHistory(navigationRef));
    expect(systemScreens()[1].props).toMatchObject({ stackPresentation: 'push' });
    expect(systemScreens()[1].props.gestureEnabled).not.toBe(false);
  });

  test('a screen the system swiped away leaves the stack', async () => {
    await signIn();
    act(() => pushHistory(navigationRef));
    act(() => fireEvent(systemScreens()[1], 'dismissed', { nativeEvent: { dismissCount: 1 } }));
    expect(routeNames()).toEqual(['home']);
  });

  test("the system's own title bar is hidden on every screen", async () => {
    await signIn();
    act(() => pushHistory(navigationRef));
    expect(hostViewsWith('hidden').map((each) => each.props.hidden)).toEqual([true, true]);
  });
});

describe("the app's title bar", () => {
  test('on home: the title in the title bar colour, no back button', async () => {
    await signIn(inEnglish);
    expect(screen.getByText('Kuvalo')).toHaveStyle({ color: colors.onColour });
    expect(backButton()).toBeNull();
  });

  test('on a pushed page: the back button before the title, and it goes back', async () => {
    await signIn(inEnglish);
    act(() => pushHistory(navigationRef));
    const pushed = systemScreens()[1];
    expect(within(pushed).getByText('History')).toHaveStyle({ color: colors.onColour });
    fireEvent.press(within(pushed).getByLabelText('Back'));
    expect(routeNames()).toEqual(['home']);
  });
});
