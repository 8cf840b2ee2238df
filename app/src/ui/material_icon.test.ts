import { execFileSync } from 'node:child_process';
import path from 'node:path';

import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { MATERIAL_GLYPHS } from './material_icon';

describe('MaterialIcon', () => {
  it.each(Object.entries(MATERIAL_GLYPHS))(
    'draws "%s" from the font\'s own glyph',
    (name, glyph) => {
      expect((fullGlyphMap as Record<string, number>)[name]).toBe(glyph.code);
      // one closed outline at least, inside the em square
      expect(glyph.d).toMatch(/^M[\d. ]+[LQ].*Z$/);
      const numbers = glyph.d.match(/-?\d+(\.\d+)?/g)!.map(Number);
      expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...numbers)).toBeLessThanOrEqual(512);
    },
  );

  it('holds exactly what the script reads from the font', () => {
    const app = path.join(__dirname, '..', '..');
    // exits non-zero (and throws here) when the file and the font differ
    expect(() =>
      execFileSync(process.execPath, ['scripts/material_glyphs.mjs', '--check'], {
        cwd: app,
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });
});
