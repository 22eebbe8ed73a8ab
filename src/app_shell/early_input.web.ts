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
// page but tells no one, so the field's state must take it.
export function typedBeforeTakeover(input: TextInput | null): string {
  return (input as unknown as HTMLInputElement | null)?.value ?? '';
}
