import { colors } from './theme';

// WCAG's contrast ratio of two opaque colours given as #RRGGBB.
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

// The alert card's translucent ground over the dimmed white screen, as a browser draws it.
const dialogGroundOnScreen = '#EFEFEF';

// Text needs 4.5:1; field outlines and the tick box's outline 3:1.
test.each([
  { name: 'title on the title bar', fg: colors.onColour, bg: colors.titleBar, min: 4.5 },
  { name: 'cancel label on its button', fg: colors.onColour, bg: colors.muted, min: 4.5 },
  { name: 'confirm label on its button', fg: colors.onColour, bg: colors.primary, min: 4.5 },
  { name: 'hint on a field', fg: colors.muted, bg: colors.background, min: 4.5 },
  { name: 'tick-box text', fg: colors.warning, bg: colors.background, min: 4.5 },
  { name: 'red confirm in a dialog', fg: colors.warning, bg: dialogGroundOnScreen, min: 4.5 },
  { name: 'blue confirm in a dialog', fg: colors.primary, bg: dialogGroundOnScreen, min: 4.5 },
  { name: 'cancel in a dialog', fg: colors.text, bg: dialogGroundOnScreen, min: 4.5 },
  { name: 'value of a locked field', fg: colors.onBackground, bg: colors.disabledGround, min: 4.5 },
  { name: 'resting label', fg: colors.idleLabel, bg: colors.background, min: 4.5 },
  { name: 'footer and field icons', fg: colors.text, bg: colors.background, min: 4.5 },
  { name: 'field outline', fg: colors.primary, bg: colors.background, min: 3 },
  { name: 'empty tick box', fg: colors.muted, bg: colors.background, min: 3 },
])('$name: at least $min:1', ({ fg, bg, min }) => {
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min);
});
