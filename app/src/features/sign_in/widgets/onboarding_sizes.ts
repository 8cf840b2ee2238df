/*
 * Derives shared onboarding measurements from the window size and device kind, recalculated when
 * the window changes.
 */
import { useWindowDimensions } from 'react-native';

import { textSizeFor } from '../../../ui/theme/sizes';
import { isDeviceIsTablet } from '../../../core/device_kind';

/** The sizes the welcome and choice cards share: their buttons, logo and column. */
export function useOnboardingSizes() {
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  // The logo is bound by both dimensions: a 400 by 800 phone gives min(168, 176) = 168, and 800 by
  // 400 gives 88.
  return {
    tablet,
    height,
    buttonHeight: height * (tablet ? 0.06 : 0.065),
    labelSize: textSizeFor(width, tablet ? 8 : 14.5),
    sentenceSize: textSizeFor(width, tablet ? 6.5 : 11.5),
    checkbox: height * (tablet ? 0.08 : 0.06),
    logo: Math.min(width * (tablet ? 0.3 : 0.42), height * 0.22),
    gap: height * 0.015,
    contentWidth: tablet ? Math.min(width * 0.6, 560) : undefined,
  };
}
