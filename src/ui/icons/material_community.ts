import createIconSet from '@expo/vector-icons/createIconSet';

import { materialCommunityGlyphs } from './glyphs';

// The Material Community set, limited to the app's glyphs: the glyph map and the font file
// alike (the font is cut down by scripts/make_glyph_icons.ts).
export default createIconSet(
  materialCommunityGlyphs,
  'material-community',
  require('../../../assets/fonts/MaterialCommunityIcons.ttf'),
);
