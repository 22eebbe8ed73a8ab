import { Share } from 'react-native';

import type { LogEntry } from '../../dealer/history_entry';
import type { Speaking } from '../dialogs';
import { receiptText } from './history_text';

// The system share sheet with the entry's receipt; a dismissed sheet is no failure.
export async function shareReceipt(entry: LogEntry, { language }: Speaking): Promise<void> {
  try {
    await Share.share({ message: receiptText(entry, (key) => language.text(key)) });
  } catch {
    // Nothing to tell the dealer: the receipt can be shared again.
  }
}
