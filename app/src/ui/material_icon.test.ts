/*
 * Checks each glyph in the app's short table against the font's full map, where an unknown name
 * gives undefined and fails.
 */
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { MATERIAL_GLYPHS } from './material_icon';

describe('MaterialIcon', () => {
  it.each(Object.entries(MATERIAL_GLYPHS))(
    'draws "%s" with the font\'s own code point',
    (name, code) => {
      expect((fullGlyphMap as Record<string, number>)[name]).toBe(code);
    },
  );
});
