import type { TextInput } from 'react-native';

// What the page's own script (scripts/web_export/prerender.ts) noted while the dealer used the
// pre-rendered login before the app took over.
interface EarlyInput {
  pressed: boolean;
  // The language code of the markup the page shows.
  lang: string;
  stop(): void;
  // Takes the busy look off the Login button.
  done(): void;
}

declare global {
  interface Window {
    kuvaloEarlyInput?: EarlyInput;
  }
}

// Whether the app takes over a page drawn by the build (whose script is then there) rather
// than drawing its own.
export function takesOverPage(): boolean {
  return window.kuvaloEarlyInput !== undefined;
}

// Called before React takes over: from then on the app's own handlers hear every press.
export function stopEarlyInput(): void {
  window.kuvaloEarlyInput?.stop();
}

// Whether Login was pressed (or Enter in the PIN) before the app took over; told once.
export function takeEarlyPress(): boolean {
  const early = window.kuvaloEarlyInput;
  if (!early?.pressed) return false;
  early.pressed = false;
  return true;
}

// The sign-in of that press has ended: the button looks as any other again.
export function earlyPressHandled(): void {
  window.kuvaloEarlyInput?.done();
}

// What a pre-rendered field holds when React takes it over (the saved number the page put there,
// or whatever the dealer made of it, down to nothing): React keeps it on the page but tells no
// one, so the field's state must take it. The page's mark of a field with text goes with it:
// from now on the app floats the field's label itself. Undefined without the page's script.
export function typedBeforeTakeover(input: TextInput | null): string | undefined {
  const field = input as unknown as HTMLInputElement | null;
  if (!window.kuvaloEarlyInput || !field) return undefined;
  field.removeAttribute('data-typed');
  return field.value;
}

// The language the page shows, which the dealer may have chosen there where nothing can be
// stored.
export function languageBeforeTakeover(): string | undefined {
  return window.kuvaloEarlyInput?.lang;
}
