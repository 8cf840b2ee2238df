import { Image, type ImageSource } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '../ui/theme/colors';
import { MIN_TOUCH } from '../ui/theme/sizes';
import { useTranslate, type TranslationKey } from '../core/i18n';
import { getIcon } from '../core/assets';
import { TextWidget } from '../ui/text_widget';
import {
  notchedBarPath,
  notchedTopEdgePath,
  type BarIconName,
  type RootLayout,
} from '../ui/root_layout';
import {
  FIRST_AID_INDEX,
  HOME_INDEX,
  PROFILE_INDEX,
  RELATIVES_INDEX,
  type BarIndex,
} from './root_tabs';

const ICONS: Record<string, ImageSource> = {
  [getIcon('home')]: require('../../assets/icons/home.svg'),
  [getIcon('relatives')]: require('../../assets/icons/relatives.svg'),
  [getIcon('new_info')]: require('../../assets/icons/new_info.svg'),
  [getIcon('profile')]: require('../../assets/icons/profile.svg'),
};

interface BarItem {
  index: BarIndex;
  icon: BarIconName;
  label: TranslationKey;
}

const LEFT: readonly BarItem[] = [
  { index: HOME_INDEX, icon: 'home', label: 'home' },
  { index: RELATIVES_INDEX, icon: 'relatives', label: 'relatives' },
];
const RIGHT: readonly BarItem[] = [
  { index: FIRST_AID_INDEX, icon: 'new_info', label: 'firstAid' },
  { index: PROFILE_INDEX, icon: 'profile', label: 'profile' },
];

const BAR_FILL = colors.background;
// a multiple of the label size
const LINE_HEIGHT = 1.2;
const BAR_EDGE = colors.lightGrey;

export interface RootBottomBarProps {
  selected: number;
  onSelect: (index: BarIndex) => void;
  layout: RootLayout;
  width: number;
  /** The device's bottom safe-area inset, added under the items. */
  bottomInset: number;
}

/** The light grey bar with its notch for "112" and the four tabs. */
export function RootBottomBar({
  selected,
  onSelect,
  layout,
  width,
  bottomInset,
}: RootBottomBarProps) {
  const t = useTranslate();
  const height = layout.barHeight + bottomInset;

  // the items' own width and the share of free space beside each
  const labelWidth =
    layout.itemWidth + Math.max(0, (width - 4 * layout.itemWidth - layout.centreGap) / 6);
  // Every icon sits at the foot of a box as tall as the tallest, and the items start at one height,
  // so a label on two lines grows downwards instead of lifting its icon out of the row.
  const iconBox = Math.max(...Object.values(layout.icons).map((i) => i.height));
  const widestGap = Math.max(...Object.values(layout.icons).map((i) => i.gap));
  const line = layout.labelSize * LINE_HEIGHT;
  const oneLine = iconBox + widestGap + line;
  const itemTop = Math.max(
    0,
    Math.min((layout.barHeight - oneLine) / 2, layout.barHeight - oneLine - line),
  );
  const item = ({ index, icon, label }: BarItem) => {
    const isSelected = index === selected;
    const tint = isSelected ? colors.accent : colors.text;
    const size = layout.icons[icon];
    const text = t(label);
    return (
      <Pressable
        key={index}
        testID={`root-tab-button-${index}`}
        onPress={() => onSelect(index)}
        accessibilityRole="tab"
        aria-selected={isSelected}
        accessibilityLabel={text}
        style={[styles.item, { width: layout.itemWidth, paddingTop: itemTop }]}
      >
        <View style={[styles.iconBox, { height: iconBox, marginBottom: size.gap }]}>
          <Image
            accessibilityLabel=""
            accessible={false}
            source={ICONS[getIcon(icon)]}
            tintColor={tint}
            contentFit="contain"
            style={{ width: size.height, height: size.height }}
          />
        </View>
        {/* laid out by an unseen bold copy, so the label breaks the same way selected or not,
            and given the room between the items, so the bold word fits on its line */}
        <View style={{ width: labelWidth }} testID={`root-tab-label-${index}`}>
          <TextWidget
            text={text}
            fontWeight={700}
            fontSize={layout.labelSize}
            textAlign="center"
            maxLines={2}
            lineHeight={LINE_HEIGHT}
            style={styles.sizer}
            accessible={false}
            aria-hidden
          />
          <View style={styles.label}>
            <TextWidget
              text={text}
              color={tint}
              fontWeight={isSelected ? 700 : 500}
              fontSize={layout.labelSize}
              textAlign="center"
              maxLines={2}
              lineHeight={LINE_HEIGHT}
            />
          </View>
        </View>
      </Pressable>
    );
  };

  return (
    <View style={[styles.bar, { height }]} testID="root-bottom-bar">
      <View style={styles.shape} pointerEvents="none">
        <Svg width={width} height={height}>
          <Path d={notchedBarPath(width, height, layout.notchRadius)} fill={BAR_FILL} />
          <Path
            d={notchedTopEdgePath(width, layout.notchRadius)}
            fill="none"
            stroke={BAR_EDGE}
            strokeWidth={2}
          />
        </Svg>
      </View>
      <View
        style={[styles.items, { height: layout.barHeight }]}
        accessibilityRole="tablist"
        testID="root-tab-list"
      >
        {LEFT.map(item)}
        <View style={{ width: layout.centreGap }} />
        {RIGHT.map(item)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  shape: { position: 'absolute', top: 0, left: 0 },
  items: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  item: {
    alignItems: 'center',
    justifyContent: 'flex-start',
    alignSelf: 'stretch',
    minHeight: MIN_TOUCH,
  },
  iconBox: { justifyContent: 'flex-end', alignItems: 'center' },
  sizer: { opacity: 0 },
  label: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'flex-start' },
});
