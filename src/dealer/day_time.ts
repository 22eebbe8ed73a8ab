// Local days and times as the history, its receipts and its file write them.

const twoDigits = (value: number) => String(value).padStart(2, '0');

// Local time of day, 24-hour: "14:05".
export function clockTime(time: number): string {
  const date = new Date(time);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

// The local calendar day, "20/12/2026".
export function calendarDay(time: number): string {
  const date = new Date(time);
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

// The local calendar day as a file names it: "2026-12-20".
export function isoDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

export function sameDay(a: number, b: number): boolean {
  return calendarDay(a) === calendarDay(b);
}
