/*
 * Checks the app's two trimmed glyph tables against the icon package's full glyph maps, so each
 * kept name must carry the same number there.
 */
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import materialCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ioniconsGlyphs, materialCommunityGlyphs } from './glyphs';

test.each([
  ['Ionicons', ioniconsGlyphs, ionicons as Record<string, number>],
  ['MaterialCommunityIcons', materialCommunityGlyphs, materialCommunity as Record<string, number>],
])("the %s subset has the full set's code points", (_name, subset, full) => {
  // Comparing the name along with the code makes a mismatch say which glyph differs.
  for (const [name, code] of Object.entries(subset))
    expect([name, code]).toEqual([name, full[name]]);
});
