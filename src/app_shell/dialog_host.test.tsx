import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderApp, signIn, appServices, tapOutside } from '../../test/render_app';
import { navigationRef } from '../navigation/navigation';

// Which screen's subtree holds the element: the nearest ancestor that also holds a field of
// the PIN change screen or the home screen's sign-out button.
type HostNode = ReturnType<typeof screen.getByTestId>;

function screenDrawing(element: HostNode): 'changepin' | 'home' | undefined {
  for (let node = element.parent; node; node = node.parent) {
    const holds = (testID: string) =>
      node!.findAll((n: HostNode) => n.props.testID === testID).length > 0;
    if (holds('changepin-current')) return 'changepin';
    if (holds('home-signout')) return 'home';
  }
  return undefined;
}

function pressBack(): void {
  fireEvent(screen.getByTestId('dialog-host'), 'requestClose');
}

function pressText(text: string): void {
  fireEvent.press(screen.getByText(text));
}

beforeEach(async () => {
  await renderApp();
});

describe('the loading dialog', () => {
  test('shows its message and closes only through dismiss', async () => {
    const loading = appServices().dialogs.loading('Login');
    let closed = false;
    act(() => void loading.show().then(() => (closed = true)));
    expect(screen.getByTestId('dialog-loading')).toHaveTextContent('Login');

    tapOutside();
    pressBack();
    expect(screen.getByTestId('dialog-loading')).toBeTruthy();
    expect(closed).toBe(false);

    await act(async () => loading.dismiss());
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
    expect(closed).toBe(true);
  });

  test('dismiss before show or a second time does nothing', () => {
    const loading = appServices().dialogs.loading('Login');
    act(() => loading.dismiss());
    act(() => appServices().dialogs.showCommon(undefined, 'Still here', 'Close'));
    act(() => void loading.show());
    act(() => loading.dismiss());
    act(() => loading.dismiss());
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
    expect(screen.getByTestId('dialog-common')).toHaveTextContent('Still hereClose');
  });

  test('dismiss closes its own dialog even when another was put above it', () => {
    const loading = appServices().dialogs.loading('Sending request');
    act(() => void loading.show());
    act(() => appServices().dialogs.showCommon(undefined, 'Above', 'Close'));
    act(() => loading.dismiss());
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
    expect(screen.getByTestId('dialog-common')).toBeTruthy();
  });
});

test('a common dialog without a title has no title area', () => {
  act(() =>
    appServices().dialogs.showCommon(undefined, 'Please enter your phone number and PIN!', 'Close'),
  );
  const dialog = screen.getByTestId('dialog-common');
  expect(screen.queryByTestId('dialog-title')).toBeNull();
  expect(dialog).toHaveTextContent('Please enter your phone number and PIN!Close');

  act(() => appServices().dialogs.clearAll());
  act(() => appServices().dialogs.showCommon('Error', 'Wrong format', 'Close'));
  expect(screen.getByTestId('dialog-title')).toHaveTextContent('Error');
  expect(screen.getByTestId('dialog-common')).toHaveTextContent('ErrorWrong formatClose');
});

describe('closing by the user', () => {
  const open = {
    common: () => appServices().dialogs.showCommon(undefined, 'Message', 'Close'),
    result: () => void appServices().dialogs.showResult('Successfully'),
    confirmation: () =>
      appServices().dialogs.showConfirmation({
        title: 'Confirmation',
        message: 'Send?',
        cancelText: 'Cancel',
        confirmText: 'Confirm',
        confirmColor: '#004792',
        onConfirm: () => {
          throw new Error('must not run');
        },
      }),
  };

  test.each([
    ['common', 'a tap outside', tapOutside],
    ['common', 'the back action', pressBack],
    ['common', 'its button', () => pressText('Close')],
    ['result', 'a tap outside', tapOutside],
    ['result', 'the back action', pressBack],
    ['confirmation', 'a tap outside', tapOutside],
    ['confirmation', 'its cancel action', () => pressText('Cancel')],
  ] as const)('the %s dialog closes by %s', (kind, _how, close) => {
    act(() => open[kind]());
    expect(screen.getByTestId(`dialog-${kind}`)).toBeTruthy();
    close();
    expect(screen.queryByTestId(`dialog-${kind}`)).toBeNull();
    expect(screen.queryByTestId('dialog-host')).toBeNull();
  });
});

test('the result dialog shows its message alone and its promise does not wait for it', async () => {
  await act(() => appServices().dialogs.showResult('Successfully'));
  expect(screen.getByTestId('dialog-result')).toHaveTextContent('Successfully');
  expect(within(screen.getByTestId('dialog-result')).queryByRole('button')).toBeNull();
});

test('confirm closes the dialog first, then runs its action', () => {
  const seenOpen: boolean[] = [];
  act(() =>
    appServices().dialogs.showConfirmation({
      title: 'Confirmation',
      message: 'Send checking balance request?',
      cancelText: 'Cancel',
      confirmText: 'Confirm',
      confirmColor: '#004792',
      onConfirm: () => seenOpen.push(screen.queryByTestId('dialog-confirmation') !== null),
    }),
  );
  expect(screen.getByText('Confirm')).toHaveStyle({ fontWeight: '700', color: '#004792' });
  expect(screen.getByText('Cancel')).toHaveStyle({ color: '#3A4256' });
  fireEvent.press(screen.getByText('Confirm'));
  expect(seenOpen).toHaveLength(1);
  expect(screen.queryByTestId('dialog-confirmation')).toBeNull();
});

test('clearAll takes every dialog down and ends the loading dialog', async () => {
  const loading = appServices().dialogs.loading('Sending request');
  let closed = false;
  act(() => void loading.show().then(() => (closed = true)));
  act(() => appServices().dialogs.showCommon(undefined, 'Message', 'Close'));
  await act(async () => appServices().dialogs.clearAll());
  expect(screen.queryByTestId('dialog-host')).toBeNull();
  expect(closed).toBe(true);
});

test('dialogs are drawn by the screen on top, in one modal', async () => {
  screen.unmount();
  await signIn();
  act(() => navigationRef.navigate('changepin'));
  act(() => appServices().dialogs.showCommon(undefined, 'Over the PIN change', 'Close'));
  expect(screen.getAllByTestId('dialog-host')).toHaveLength(1);
  expect(screenDrawing(screen.getByTestId('dialog-host'))).toBe('changepin');

  act(() => navigationRef.goBack());
  // Home is on top again and draws what is still open.
  expect(screen.getAllByTestId('dialog-host')).toHaveLength(1);
  expect(screenDrawing(screen.getByTestId('dialog-host'))).toBe('home');
  fireEvent.press(screen.getByText('Close'));
  expect(screen.queryByTestId('dialog-host')).toBeNull();
});

describe('names for assistive technology', () => {
  const confirmation = {
    title: 'Confirmation',
    message: 'Send checking balance request?',
    cancelText: 'Cancel',
    confirmText: 'Confirm',
    confirmColor: '#004792',
    onConfirm: () => undefined,
  };
  test.each([
    {
      name: 'common, no title',
      show: () => appServices().dialogs.showCommon(undefined, 'Failed', 'Close'),
      named: 'Failed',
    },
    {
      name: 'common with a title',
      show: () => appServices().dialogs.showCommon('Error', 'Wrong', 'Close'),
      named: 'Error',
    },
    {
      name: 'confirmation',
      show: () => appServices().dialogs.showConfirmation(confirmation),
      named: 'Confirmation',
    },
    {
      name: 'result',
      show: () => void appServices().dialogs.showResult('Successfully'),
      named: 'Successfully',
    },
    {
      name: 'loading',
      show: () => void appServices().dialogs.loading('Sending request').show(),
      named: 'Sending request',
    },
  ])('$name: the dialog is named "$named"', ({ show, named }) => {
    act(show);
    expect(screen.getByTestId('dialog-host').props['aria-label']).toBe(named);
  });

  test('the spinner is named by its message; a covered dialog is hidden', () => {
    act(() => void appServices().dialogs.loading('Sending request').show());
    expect(screen.UNSAFE_getByProps({ animating: true }).props['aria-label']).toBe(
      'Sending request',
    );
    act(() => appServices().dialogs.showCommon(undefined, 'On top', 'Close'));
    expect(screen.getByTestId('dialog-host').props['aria-label']).toBe('On top');
    expect(screen.queryByTestId('dialog-loading')).toBeNull();
    expect(screen.getByTestId('dialog-loading', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe("a phone's screen reader", () => {
  // The elements a screen reader stops at inside the dialog, in its order.
  function readingOrder(): string[] {
    return screen
      .getByTestId('dialog-host')
      .findAll(
        (node: HostNode) =>
          typeof node.type === 'string' &&
          (node.props.accessible === true || node.props.accessibilityRole === 'button'),
      )
      .map((node: HostNode) => node.props.testID ?? node.props.accessibilityRole);
  }

  test.each([
    {
      kind: 'confirmation',
      show: () =>
        appServices().dialogs.showConfirmation({
          title: 'Confirmation',
          message: 'Send?',
          cancelText: 'Cancel',
          confirmText: 'Confirm',
          confirmColor: '#004792',
          onConfirm: () => undefined,
        }),
      order: ['dialog-words', 'button', 'button'],
    },
    {
      kind: 'common',
      show: () => appServices().dialogs.showCommon('Error', 'Wrong', 'Close'),
      order: ['dialog-words', 'button'],
    },
    {
      kind: 'result',
      show: () => appServices().dialogs.showResult('Successfully'),
      order: ['dialog-words'],
    },
    {
      kind: 'loading',
      show: () => void appServices().dialogs.loading('Sending request').show(),
      order: ['dialog-words'],
    },
  ])('the $kind dialog is read first, its words before its buttons', ({ show, order }) => {
    act(show);
    expect(readingOrder()).toEqual(order);
    // The dimmed barrier is no stop of its own.
    const barrier = screen.getByTestId('dialog-barrier');
    expect(barrier.props.importantForAccessibility).toBe('no');
    expect(barrier.props.accessible).toBeUndefined();
  });
});
