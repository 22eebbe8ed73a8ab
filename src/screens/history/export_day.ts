import { Share } from 'react-native';

import { logFailure } from '../../failure_log';

// The day's record through the system share sheet, as CSV text.
export async function exportDay(csv: string, _fileName: string): Promise<void> {
  try {
    await Share.share({ message: csv });
  } catch (error) {
    logFailure('day not shared')(error);
  }
}
