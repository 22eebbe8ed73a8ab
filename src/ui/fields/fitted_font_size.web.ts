import { useMemo } from 'react';

import { fittedScale } from '../fitted_scale';
import { canvasTextWidth } from '../text_width';

// The size at which the text fits the room: fontSize, or smaller where the window is too narrow
// for it (a phone's window zoomed to 200 %). Full size, and nothing measured, until the room is
// known: a field with no room given (every field the login page is pre-rendered with) never is.
export function useFittedFontSize(
  text: string,
  room: number | undefined,
  fontSize: number,
): number {
  const measured = room !== undefined;
  const naturalWidth = useMemo(
    () => (measured ? canvasTextWidth(text, fontSize) : undefined),
    [measured, text, fontSize],
  );
  return room === undefined ? fontSize : fontSize * fittedScale(room, naturalWidth);
}
