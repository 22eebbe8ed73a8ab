import * as Clipboard from 'expo-clipboard';

import type { LogEntry } from '../../dealer/activity_log';
import { Dialogs } from '../../ui/dialogs/dialog_host';
import { receiptText } from './history_text';
import { getString } from '../../ui/dialogs/dialog_texts';

// The browser's share sheet where it has one (most phones); elsewhere the receipt goes to the
// clipboard, with a notice that says so.
export async function shareReceipt(entry: LogEntry): Promise<void> {
  const text = receiptText(entry);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch {
      // Dismissed, or refused by the browser: the receipt can be shared again.
    }
    return;
  }
  try {
    await Clipboard.setStringAsync(text);
  } catch {
    return;
  }
  void Dialogs().showResultDialog(getString('copied'));
}
