import { useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

// Esc closes the top dialog. The Modal's own Esc listener only works once the Modal has marked
// itself active, a render after it shows, so an Esc pressed as a dialog appears was lost; this
// listener is there from the moment the dialog is drawn. The Modal gets no onRequestClose, so
// one Esc never closes two dialogs.
export function useCloseRequest(close: () => void): undefined {
  useLayoutEffect(() => {
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keyup', onKeyUp);
    return () => document.removeEventListener('keyup', onKeyUp);
  }, [close]);
  return undefined;
}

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
  // At once, in the drawing that takes the dialog away, so a key pressed right after Esc goes
  // to the form; and again after the modal's own clean-up, which can put the focus on an opener
  // that is no longer shown.
  useLayoutEffect(() => {
    if (wasOpen.current && !open) {
      const giveBack = () => {
        // Not when another dialog came up meanwhile.
        if (document.querySelector('[aria-modal="true"]')) return;
        const last = lastInApp.current;
        (last && shown(last) ? last : firstStop())?.focus();
      };
      giveBack();
      setTimeout(giveBack);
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
