// The day's record as a CSV file the browser downloads.
export async function exportDay(csv: string, fileName: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  // Released once the download has taken it.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
