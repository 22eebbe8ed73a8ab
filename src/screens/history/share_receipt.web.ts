import * as Clipboard from 'expo-clipboard';

import { logFailure } from '../../failure_log';
import type { LogEntry } from '../../dealer/history_entry';
import type { Speaking } from '../dialogs';
import { receiptText } from './history_text';

// The browser's share sheet where it has one (most phones); elsewhere the receipt goes to the
// clipboard, with a notice that says so.
export async function shareReceipt(
  entry: LogEntry,
  { dialogs, language }: Speaking,
): Promise<void> {
  const text = receiptText(entry, (key) => language.text(key));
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
  } catch (error) {
    logFailure('receipt not copied')(error);
    return;
  }
  dialogs.showResult(language.text('copied'));
}
