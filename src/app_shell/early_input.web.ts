import type { TextInput } from 'react-native';

// What the page's own script (scripts/web_export/prerender.ts) noted while the dealer used the
// pre-rendered login before the app took over.
interface EarlyInput {
  pressed: boolean;
  stop(): void;
}

declare global {
  interface Window {
    kuvaloEarlyInput?: EarlyInput;
  }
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

// What a pre-rendered field holds when React takes it over: React keeps the typed text on the
// page but tells no one, so the field's state must take it. The page's mark of a field with text
// goes with it: from now on the app floats the field's label itself.
export function typedBeforeTakeover(input: TextInput | null): string {
  const field = input as unknown as HTMLInputElement | null;
  field?.removeAttribute('data-typed');
  return field?.value ?? '';
}
