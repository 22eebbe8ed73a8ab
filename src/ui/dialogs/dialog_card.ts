import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { DialogEntry } from './dialog_store';

// What each kind of dialog is drawn from: its entry, where its words are (read first by a
// screen reader), the button the keyboard focus starts on, and how it is taken down.
export interface DialogCardProps<Kind extends DialogEntry['kind']> {
  entry: Extract<DialogEntry, { kind: Kind }>;
  words: RefObject<View | null>;
  button: RefObject<View | null>;
  close(entry: DialogEntry): void;
}
