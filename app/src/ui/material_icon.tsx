import Svg, { Path } from 'react-native-svg';

import { MATERIAL_EM, MATERIAL_GLYPHS } from './material_glyphs';

// The Material glyphs the app draws, as outlines of their own (scripts/material_glyphs.mjs writes
// them from the icon font): a dozen small paths instead of the 349 KiB font on the first screens.
export { MATERIAL_GLYPHS };

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

export interface MaterialIconProps {
  name: MaterialIconName;
  size: number;
  color: string;
  testID?: string;
}

/** One Material glyph in a square of `size`, as the icon font would draw it. */
export function MaterialIcon({ name, size, color, testID }: MaterialIconProps) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${MATERIAL_EM} ${MATERIAL_EM}`} testID={testID}>
      <Path d={MATERIAL_GLYPHS[name].d} fill={color} />
    </Svg>
  );
}
