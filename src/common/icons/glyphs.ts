// The glyphs the app draws from each icon font.
// The fonts' full glyph maps hold thousands of names; the web bundle carries only these.
export const ioniconsGlyphs = {
  call: 0xf1d8,
  key: 0xf3a3,
  'log-in-outline': 0xf3ce,
};

export const materialCommunityGlyphs = {
  'arrow-left': 0xf004d,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'hand-coin-outline': 0xf1890,
  'key-variant': 0xf030b,
  'lock-outline': 0xf0341,
  phone: 0xf03f2,
  power: 0xf0425,
};
