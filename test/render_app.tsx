// Renders the whole app on fake platform services, for flow tests of every screen.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'node:util';
import type { ReactElement } from 'react';
import { TextInput } from 'react-native';

import { AppServicesProvider, createAppServices, type AppServices } from '../src/app_services';
import { App } from '../src/main';
import { navigationRef } from '../src/navigation/navigation';
import { loadSignedInPart } from '../src/signed_in_part';
import { createFakePlatform, type FakePlatform } from '../src/platform/fakes';
import type { NetworkKind } from '../src/platform/network';

export interface RenderAppOptions {
  // Values already in the preferences store when the app starts.
  preferences?: Record<string, string>;
  network?: NetworkKind;
  // Called with the fakes before the app is drawn, e.g. to hold back the preferences store.
  prepare?: (fakes: FakePlatform) => void;
}

let services: AppServices | undefined;

// The first sign-in of a file evaluates the whole signed-in part. With a cold transform cache on
// a busy machine that alone can outlast a flow's waits, so it is evaluated before the file's
// tests, in a hook with time of its own.
beforeAll(() => loadSignedInPart(), 120000);

// The services of the app that renderApp drew last, e.g. to open a dialog or read the store.
export function appServices(): AppServices {
  if (!services) throw new Error('no app rendered yet');
  return services;
}

// Starts the app afresh (new fakes, new services, no dialogs) and waits for the login form
// (unless prepare held the store back). The fakes are returned so the test can script replies
// and inspect the stores.
export async function renderApp(options: RenderAppOptions = {}): Promise<FakePlatform> {
  const fakes = createFakePlatform(options);
  services = createAppServices(fakes);
  options.prepare?.(fakes);
  render(<App services={services} />);
  if (!options.prepare) await screen.findByTestId('login-phone', {}, { timeout: 10000 });
  return fakes;
}

export const demoDealer = { phone: '02021234567', pin: '1357' };

// Start-up options for a flow shown in English.
export const inEnglish = { preferences: { kuvalo_selected_lang: 'en' } };

// Renders the app and signs in (the backend answers 200 "0"), returning once the home screen
// is the only screen.
export async function signIn(
  options: RenderAppOptions & { phone?: string; pin?: string } = {},
): Promise<FakePlatform> {
  const fakes = await renderApp(options);
  fakes.https.enqueue({ status: 200, body: '0' });
  fireEvent.changeText(screen.getByTestId('login-phone'), options.phone ?? demoDealer.phone);
  fireEvent.changeText(screen.getByTestId('login-pin'), options.pin ?? demoDealer.pin);
  fireEvent.press(screen.getByTestId('login-submit'));
  await waitForHome();
  return fakes;
}

// A fake clock on which the app's promises still settle.
export function fakeTheClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
}

// Until the home screen is the only screen.
export async function waitForHome(): Promise<void> {
  await waitFor(() => expect(routeNames()).toEqual(['home']), { timeout: 10000 });
}

// The names of the screens on the stack, bottom first. Until the first sign-in the login
// screen is drawn without the navigator, and stands for "/".
export function routeNames(): string[] {
  if (!navigationRef.isReady()) return screen.queryByTestId('login-phone') ? ['/'] : [];
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

// Collects everything written to the console until restore(), e.g. to show a PIN never leaks.
export function captureConsole(): { text(): string; restore(): void } {
  const lines: string[] = [];
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const spies = methods.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(format(...args));
    }),
  );
  return {
    text: () => lines.join('\n'),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

// For every test of the file: fails it when any of the secrets reached the console meanwhile.
export function keepOffConsole(...secrets: string[]): void {
  let output: ReturnType<typeof captureConsole>;
  beforeEach(() => {
    output = captureConsole();
  });
  afterEach(() => {
    output.restore();
    for (const secret of secrets) expect(output.text()).not.toContain(secret);
  });
}

// The forms posted after the sign-in, as name-to-value maps.
export function formsAfterSignIn(fakes: FakePlatform): Record<string, string>[] {
  return fakes.https.forms.slice(1).map((form) => Object.fromEntries(form));
}

// Holds every call of one secure store request until released, as a phone's keychain answers
// after a native round trip. Released, the calls go on in the order they were made.
export function holdSecureStore(
  fakes: FakePlatform,
  request: 'read' | 'write' | 'eraseAll',
): () => void {
  const store = fakes.secureStore;
  const carryOut = store[request].bind(store) as (...args: unknown[]) => Promise<unknown>;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  (jest.spyOn(store, request) as jest.SpyInstance).mockImplementation(
    async (...args: unknown[]) => {
      await released;
      return carryOut(...args);
    },
  );
  return release;
}

// Presses "Confirm" in the confirmation dialog and waits until the loading dialog is gone.
// Confirms, and lets the reply be handled inside act, so that what it sets going (a page that
// closes, and the navigator's own updates after that) is done before the test goes on.
export async function acceptConfirmation(): Promise<void> {
  await act(async () =>
    fireEvent.press(within(screen.getByTestId('dialog-confirmation')).getByText('Confirm')),
  );
  await waitFor(() => expect(screen.queryByTestId('dialog-loading')).toBeNull());
}

// Starts recording which fields are given the focus; the result gives their test ids in order.
export function recordFocus(): () => (string | undefined)[] {
  const focus = TextInput.prototype.focus as jest.Mock;
  focus.mockClear();
  return () =>
    focus.mock.contexts.map((input: { props: { testID?: string } }) => input.props.testID);
}

// Exactly one common dialog is up, with this message and this title (none when absent).
export function expectOnlyCommonDialog(message: string, title?: string): void {
  expect(screen.getAllByTestId('dialog-common')).toHaveLength(1);
  const dialog = screen.getByTestId('dialog-common');
  expect(within(dialog).getByText(message)).toBeOnTheScreen();
  if (title) expect(within(dialog).getByTestId('dialog-title')).toHaveTextContent(title);
  else expect(within(dialog).queryByTestId('dialog-title')).toBeNull();
}

// A tap on the dimmed barrier of the top dialog, outside its card.
export function tapOutside(): void {
  fireEvent(screen.getAllByTestId('dialog-barrier').at(-1)!, 'responderRelease');
}

export function closeCommonDialog(): void {
  fireEvent.press(within(screen.getByTestId('dialog-common')).getByText('Close'));
}

// Draws one part of the app inside the services it needs, in the given language.
export function renderWithServices(element: ReactElement, lang = 'en'): AppServices {
  const servicesForPart = createAppServices(createFakePlatform());
  servicesForPart.language.set(lang);
  render(<AppServicesProvider services={servicesForPart}>{element}</AppServicesProvider>);
  return servicesForPart;
}
