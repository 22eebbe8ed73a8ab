import { useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

// Esc closes the top dialog, and Enter closes one without a button (the result dialog), where
// it has nothing else to press. The Modal's own Esc listener only works once the Modal has
// marked itself active, a render after it shows, so an Esc pressed as a dialog appears was lost;
// this listener is there from the moment the dialog is drawn. The Modal gets no onRequestClose,
// so one Esc never closes two dialogs. Enter closes on its release, and only when it went down
// while that dialog was on top: the Enter that confirmed the command is let go as its result
// shows, and a held Enter must not reach the screen once the dialog has gone.
export function useCloseRequest(
  close: () => void,
  top: { id: number; enterCloses: boolean },
): undefined {
  const latestClose = useRef(close);
  useLayoutEffect(() => {
    latestClose.current = close;
  });
  const { id, enterCloses } = top;
  useLayoutEffect(() => {
    let enterWentDown = false;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Enter') enterWentDown = true;
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape' || (event.key === 'Enter' && enterCloses && enterWentDown)) {
        latestClose.current();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, [id, enterCloses]);
  return undefined;
}

// In a browser the keyboard focus goes to the dialog's primary button; a dialog without one
// (loading, result) is focused as a whole by the modal's focus trap.
export function focusDialog({ button }: { words: View | null; button: View | null }): void {
  button?.focus();
}

// Dialogs are drawn in portals beside the app's root, so what had the focus in the root last is
// what opened them: once the last dialog has closed the focus goes back there. Where that is
// gone (the screen was left meanwhile, as a transfer's page closes on its success) it goes back
// to what had it before, still shown: on home, the picture that opened the page. Failing that,
// to the first field of the screen now shown, or its first button, so typing goes on without a
// click.
export function useFocusReturn(open: boolean): void {
  // What had the focus in the app, the latest last.
  const focusedInApp = useRef<HTMLElement[]>([]);
  useEffect(() => {
    const note = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target.closest('#root')) {
        const target = event.target;
        const kept = focusedInApp.current.filter(
          (element) => element !== target && element.isConnected,
        );
        focusedInApp.current = [...kept.slice(-(FOCUS_MEMORY - 1)), target];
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
        (focusedInApp.current.findLast(shown) ?? firstStop())?.focus();
      };
      giveBack();
      setTimeout(giveBack);
    }
    wasOpen.current = open;
  }, [open]);
}

// Enough to reach back from a page's fields to what opened the page.
const FOCUS_MEMORY = 8;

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
