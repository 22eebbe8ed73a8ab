import { AccessibilityInfo, type View } from 'react-native';

// The back action asks to close the top dialog through the Modal's onRequestClose; a phone has
// no Enter key to close it with.
export function useCloseRequest(
  close: () => void,
  _top: { id: number; enterCloses: boolean },
): (() => void) | undefined {
  return close;
}

// Where a dialog puts the focus when it comes up on top. On a phone the screen reader starts
// at the dialog's words, then goes on to its buttons; there is no keyboard focus to move.
export function focusDialog({ words }: { words: View | null; button: View | null }): void {
  if (words) AccessibilityInfo.sendAccessibilityEvent(words, 'focus');
}

// A phone's screen reader goes back to the screen by itself when the dialog's window closes.
export function useFocusReturn(_open: boolean): void {}
