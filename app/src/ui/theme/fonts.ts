import { Mulish_300Light } from '@expo-google-fonts/mulish/300Light';
import { Mulish_400Regular } from '@expo-google-fonts/mulish/400Regular';
import { Mulish_400Regular_Italic } from '@expo-google-fonts/mulish/400Regular_Italic';
import { Mulish_500Medium } from '@expo-google-fonts/mulish/500Medium';
import { Mulish_600SemiBold } from '@expo-google-fonts/mulish/600SemiBold';
import { Mulish_700Bold } from '@expo-google-fonts/mulish/700Bold';
import * as Font from 'expo-font';
import { Platform, type TextStyle } from 'react-native';

import { onFreshSingletons } from '../../core/singletons';

// Each weight is its own family: a custom family combined with `fontWeight` makes the platforms
// pick or fake a face of their own. Subpath imports, so that unused faces are not bundled.

export type FontWeight = 300 | 400 | 500 | 600 | 700;

const FAMILIES = {
  300: 'Mulish_300Light',
  400: 'Mulish_400Regular',
  500: 'Mulish_500Medium',
  600: 'Mulish_600SemiBold',
  700: 'Mulish_700Bold',
} as const satisfies Record<FontWeight, string>;

const ITALIC_400 = 'Mulish_400Regular_Italic';

const FILES: Record<string, number> = {
  [FAMILIES[300]]: Mulish_300Light,
  [FAMILIES[400]]: Mulish_400Regular,
  [FAMILIES[500]]: Mulish_500Medium,
  [FAMILIES[600]]: Mulish_600SemiBold,
  [FAMILIES[700]]: Mulish_700Bold,
  [ITALIC_400]: Mulish_400Regular_Italic,
};

/**
 * The smallest bold text that counts as large for contrast (14 pt): the brand's red and grey reach
 * only the 3:1 that large text needs.
 */
export const LARGE_BOLD_SIZE = 18.67;

let loaded = false;
onFreshSingletons(() => {
  loaded = false;
});

/** Loads the app's faces; start-up waits for it before the first text is drawn. */
export async function loadFonts(): Promise<void> {
  await Font.loadAsync(FILES);
  loaded = true;
}

/** The family of a weight; only 400 has an italic face (the input hints). */
export function fontFamilyFor(weight: FontWeight, italic = false): string {
  return italic && weight === 400 ? ITALIC_400 : FAMILIES[weight];
}

/**
 * The style that draws a weight. Until the faces are loaded (or if loading failed) the system
 * font with the same weight stands in, so text keeps its emphasis.
 */
export function fontStyleFor(weight: FontWeight, italic = false): TextStyle {
  if (loaded) {
    const family = { fontFamily: fontFamilyFor(weight, italic) };
    // The web's checks (contrast: what counts as large text) read the weight, not the family; the
    // faces are declared without a weight, so synthesis is off lest the browser embolden them again.
    if (Platform.OS !== 'web') return family;
    return { ...family, fontWeight: String(weight), fontSynthesis: 'none' } as TextStyle;
  }
  return {
    fontWeight: String(weight) as TextStyle['fontWeight'],
    fontStyle: italic ? 'italic' : 'normal',
  };
}
