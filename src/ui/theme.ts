// Every colour the app draws, named once by what it is.
const palette = {
  white: '#FFFFFF',
  black: '#000000',
  ink: '#1C1B1F',
  inkFaint: 'rgba(28, 27, 31, 0.12)',
  darkGrey: '#49454F',
  paleBlueGrey: '#EEF1F5',
  slate: '#3A4256',
  brandBlue: '#004792',
  // Each of these three is the nearest darker shade of its hue that reads on its ground: white
  // on Material blue 500 was 3.1:1, white on #B4B4B4 2.1:1, red 600 on white 4.2:1 and on the
  // dialog's ground 3.7:1.
  materialBlue700: '#1976D2',
  grey: '#767676',
  red800: '#C62828',
  iosGrey: '#8E8E93',
  iosAlertGround: 'rgba(242, 242, 242, 0.97)',
  iosSeparator: 'rgba(60, 60, 67, 0.29)',
  dimmedBlack: 'rgba(0, 0, 0, 0.4)',
  faintBlack: 'rgba(0, 0, 0, 0.08)',
  lightBlack: 'rgba(0, 0, 0, 0.12)',
  shadowBlack: 'rgba(0, 0, 0, 0.3)',
  faintWhite: 'rgba(255, 255, 255, 0.24)',
  darkGreen: '#1B5E20',
  darkRed: '#B71C1C',
  darkAmber: '#8A4B00',
  blueGrey: '#455A64',
  paleBlue: '#EEF3FA',
  lineGrey: '#D0D5DD',
} as const;

// What each colour is for; screens use these names, never the palette.
export const colors = {
  // Screens, fields and dialogs are drawn on it.
  background: palette.white,
  // Labels and icons on a coloured button.
  onColour: palette.white,
  // Ordinary text on the background.
  onBackground: palette.ink,
  // Prefix icons of fields, the footer, the cancel action of a confirmation.
  text: palette.slate,
  // Titles, the field outline, confirm buttons and actions.
  primary: palette.brandBlue,
  // The title bar (Material blue 700, 4.6:1 under white); its title and icons are onColour.
  titleBar: palette.materialBlue700,
  // Hints and cancel buttons (4.5:1 with white), the outline of an empty tick box.
  muted: palette.grey,
  // A label resting inside an idle field, and the lock of a field that cannot be edited.
  idleLabel: palette.darkGrey,
  // The ground and the outline of a field that cannot be edited.
  disabledGround: palette.paleBlueGrey,
  disabledOutline: palette.inkFaint,
  // The confirm action of a command that moves stock or changes the PIN, and the tick-box text.
  warning: palette.red800,
  // Laid over a button while it is pressed.
  pressed: palette.lightBlack,
  // Laid over a title-bar button while it is pressed.
  pressedOnTitleBar: palette.faintWhite,
  // The drop shadow of a raised button.
  shadow: palette.shadowBlack,
  // The iOS alert look of the dialogs.
  dialogText: palette.black,
  dialogGround: palette.iosAlertGround,
  dialogSeparator: palette.iosSeparator,
  dialogPressed: palette.faintBlack,
  dialogBarrier: palette.dimmedBlack,
  spinner: palette.iosGrey,
  // The outcome of a command in the history: its word and icon.
  done: palette.darkGreen,
  refused: palette.darkRed,
  failed: palette.darkAmber,
  unknown: palette.blueGrey,
  // The ground of the history's totals, and the line between its entries.
  panel: palette.paleBlue,
  separator: palette.lineGrey,
} as const;

// The space between and around things, in logical pixels.
export const spacing = {
  xs: 8,
  sm: 12,
  md: 16,
  lg: 24,
  xl: 32,
} as const;

// The type scale: every font size the app draws, by what it sets, smallest first.
export const fontSizes = {
  footnote: 10,
  caption: 12,
  hint: 13,
  warning: 15,
  body: 16,
  dialogTitle: 17,
  barTitle: 22,
  pageTitle: 28,
  appTitle: 32,
} as const;

// Below this window width (a small phone, or a phone's window zoomed to 200 %) the pages keep
// less padding at their sides and a field's icon sits closer to its edge, so that a phone
// number and the fields' hints still fit.
export const NARROW_WINDOW = 320;

// The corners of the raised buttons and the picture cards, and the outlined fields' border.
export const shapes = {
  button: { borderRadius: 12 },
  card: { borderRadius: 16 },
  fieldBorder: { width: 1, color: colors.primary, radius: 12, labelGap: 4 },
} as const;
