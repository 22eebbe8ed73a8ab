import { Share } from 'react-native';

import { logFailure } from '../../failure_log';
import type { Speaking } from '../dialogs';

// The day's record through the system share sheet, as CSV text; the sheet shows what became of
// it.
export async function exportDay(
  csv: string,
  _fileName: string,
  _speaking: Speaking,
): Promise<void> {
  try {
    await Share.share({ message: csv });
  } catch (error) {
    logFailure('day not shared')(error);
  }
}
