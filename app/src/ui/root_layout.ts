// Sizes of the root shell's bar and "112" button, as fractions of the screen.

export type BarIconName = 'home' | 'relatives' | 'new_info' | 'profile';

export interface BarIconSize {
  /** Icon height in logical pixels. */
  height: number;
  /** Space between icon and label. */
  gap: number;
}

export interface RootLayout {
  /** Height of the bar's items, above the bottom safe-area inset. */
  barHeight: number;
  itemWidth: number;
  /** The free middle of the bar, under the "112" button. */
  centreGap: number;
  /** Outer diameter of the "112" button. */
  buttonSize: number;
  /** Radius of the bar's notch around the button. */
  notchRadius: number;
  labelSize: number;
  icons: Record<BarIconName, BarIconSize>;
}

export const NOTCH_MARGIN = 5;
// below this a control is hard to hit
export { MIN_TOUCH } from './theme/sizes';

// percent of the screen height: [icon height, gap under the icon]
const PHONE_ICONS: Record<BarIconName, [number, number]> = {
  home: [3.1, 1.1],
  relatives: [3.1, 1],
  new_info: [3.5, 0.9],
  profile: [3.3, 1.1],
};
const TABLET_ICONS: Record<BarIconName, [number, number]> = {
  home: [6, 1],
  relatives: [6, 1],
  new_info: [8, 1],
  profile: [6, 1],
};

export function rootLayout(width: number, height: number, tablet: boolean): RootLayout {
  const ofHeight = (percent: number) => (height * percent) / 100;
  const table = tablet ? TABLET_ICONS : PHONE_ICONS;
  const icons = Object.fromEntries(
    Object.entries(table).map(([name, [h, gap]]) => [
      name,
      { height: ofHeight(h), gap: ofHeight(gap) },
    ]),
  ) as Record<BarIconName, BarIconSize>;
  // the phone's standard floating button, growing with wide screens
  const buttonSize = Math.max(56, width * (tablet ? 0.11 : 0.15));
  return {
    barHeight: ofHeight(tablet ? 11 : 9.5),
    itemWidth: (width * (tablet ? 18 : 16)) / 100,
    centreGap: width * 0.15,
    buttonSize,
    notchRadius: buttonSize / 2 + NOTCH_MARGIN,
    labelSize: (width / 3) * (tablet ? 0.06 : 0.095),
    icons,
  };
}

/** The bar's outline: a rectangle with a half-circle notch centred on its top edge. */
export function notchedBarPath(width: number, height: number, notchRadius: number): string {
  const cx = width / 2;
  const r = notchRadius;
  return `M0 0H${cx - r}A${r} ${r} 0 0 0 ${cx + r} 0H${width}V${height}H0Z`;
}

/** Only the top edge with its notch, for the bar's thin border line. */
export function notchedTopEdgePath(width: number, notchRadius: number): string {
  const cx = width / 2;
  const r = notchRadius;
  return `M0 0H${cx - r}A${r} ${r} 0 0 0 ${cx + r} 0H${width}`;
}
