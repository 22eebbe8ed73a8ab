// The scale that fits a line of naturalWidth into width: shrunk only when it would not fit, or,
// with span, scaled up or down to that share of the width. 1 until the line is measured.
export function fittedScale(width: number, naturalWidth: number | undefined, span?: number) {
  if (!naturalWidth) return 1;
  if (span !== undefined) return (width * span) / naturalWidth;
  return naturalWidth > width ? width / naturalWidth : 1;
}
