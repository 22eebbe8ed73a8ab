import { fillTemplate } from '../../i18n/fill_template';
import type { Speaking } from '../dialogs';

// The day's record as a CSV file the browser downloads, which the browser itself may not show:
// a notice names the file.
export async function exportDay(
  csv: string,
  fileName: string,
  { dialogs, language }: Speaking,
): Promise<void> {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  // Released once the download has taken it.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  dialogs.showResult(fillTemplate(language.text('day_saved'), [fileName]));
}
