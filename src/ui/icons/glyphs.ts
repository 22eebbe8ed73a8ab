// The glyphs the app draws from the Material Community icon font. The full font holds
// thousands; the app's glyph map and its font file (assets/fonts) hold only these. After a
// change here, `npm run icons` cuts the font again.

export const materialCommunityGlyphs = {
  'alert-circle': 0xf0028,
  'arrow-left': 0xf004d,
  'check-circle': 0xf05e0,
  'close-circle': 0xf0159,
  'delete-outline': 0xf09e7,
  'file-delimited-outline': 0xf0ea5,
  'help-circle': 0xf02d7,
  history: 0xf02da,
  'share-variant': 0xf0497,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'hand-coin-outline': 0xf1890,
  'key-variant': 0xf030b,
  phone: 0xf03f2,
  power: 0xf0425,
};
