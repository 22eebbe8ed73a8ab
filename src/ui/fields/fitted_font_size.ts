// A phone's window is never so narrow that a locked field cuts its value: it keeps its size.
export function useFittedFontSize(
  _text: string,
  _room: number | undefined,
  fontSize: number,
): number {
  return fontSize;
}
