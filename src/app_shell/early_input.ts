import type { TextInput } from 'react-native';

// A phone has no page drawn before the app: nothing can be typed or pressed before it runs.
export function takesOverPage(): boolean {
  return false;
}

export function stopEarlyInput(): void {}

export function takeEarlyPress(): boolean {
  return false;
}

export function earlyPressHandled(): void {}

export function typedBeforeTakeover(_input: TextInput | null): string | undefined {
  return undefined;
}

export function languageBeforeTakeover(): string | undefined {
  return undefined;
}
