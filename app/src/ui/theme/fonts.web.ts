import type { TextStyle } from 'react-native';

// The page declares the Mulish faces (public/index.html: one per weight and script, preloaded,
// `font-display: swap`), so the first paint does not wait for them: the system font draws until a
// face has come, and the browser swaps it in.

export type FontWeight = 300 | 400 | 500 | 600 | 700;

const FAMILY = 'Mulish, system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** See fonts.ts. */
export const LARGE_BOLD_SIZE = 18.67;

/** Nothing to wait for: the browser loads the faces the page declares when text needs them. */
export async function loadFonts(): Promise<void> {}

/** One family; the weight and style pick the face, and the system font has the same ones. */
export function fontStyleFor(weight: FontWeight, italic = false): TextStyle {
  return {
    fontFamily: FAMILY,
    fontWeight: String(weight) as TextStyle['fontWeight'],
    fontStyle: italic ? 'italic' : 'normal',
  };
}
