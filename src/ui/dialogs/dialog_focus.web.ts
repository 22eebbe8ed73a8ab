import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

// In a browser the keyboard focus goes to the dialog's primary button; a dialog without one
// (loading, result) is focused as a whole by the modal's focus trap.
export function focusDialog({ button }: { words: View | null; button: View | null }): void {
  button?.focus();
}

// Dialogs are drawn in portals beside the app's root, so what had the focus in the root last is
// what opened them: once the last dialog has closed the focus goes back there. Where that is
// gone (the screen was left meanwhile) it goes to the first field of the screen now shown, or
// its first button, so typing goes on without a click.
export function useFocusReturn(open: boolean): void {
  const lastInApp = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const note = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target.closest('#root')) {
        lastInApp.current = event.target;
      }
    };
    document.addEventListener('focusin', note);
    return () => document.removeEventListener('focusin', note);
  }, []);
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open) {
      // After the modal's own clean-up, and not when another dialog came up meanwhile.
      setTimeout(() => {
        if (document.querySelector('[aria-modal="true"]')) return;
        const last = lastInApp.current;
        (last && shown(last) ? last : firstStop())?.focus();
      });
    }
    wasOpen.current = open;
  }, [open]);
}

function firstStop(): HTMLElement | undefined {
  const stops = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(`#root ${selector}`)].filter(shown);
  return stops('input:not([disabled])')[0] ?? stops('[tabindex="0"]')[0];
}

function shown(element: HTMLElement): boolean {
  return (
    element.isConnected && element.checkVisibility() && !element.closest('[aria-hidden="true"]')
  );
}
