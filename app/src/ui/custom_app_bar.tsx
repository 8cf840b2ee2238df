/*
 * Draws the top bar from the window size: an optional back button, a one-line title and a group at
 * the right end. The language selector and the bell are not imported but registered through
 * setAppBarParts and looked up at each render, so this code does not depend on the features that
 * own them. Register them before the first bar is drawn, as nothing here redraws a bar when the
 * parts change.
 */
import type { ComponentType } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { colors } from './theme/colors';
import { MIN_TOUCH } from './theme/sizes';
import { isDeviceIsTablet } from '../core/device_kind';
import { singleton } from '../core/singletons';
import { LabelText } from './text_widget';
import { CustomBackButton } from './custom_back_button';

/** The two parts of the bar that belong to features; main.tsx sets them (app/app_bar_parts.tsx). */
export interface AppBarParts {
  /** The language selector. */
  language: ComponentType<{ onLight: boolean }>;
  /** The bell with the unread count. */
  bell: ComponentType<{ size: number }>;
}

const nothing = () => null;
/**
 * Until something is registered both parts render nothing, so a bar still draws its title and back
 * button.
 */
const parts = singleton<AppBarParts>(() => ({ language: nothing, bell: nothing }));

export function setAppBarParts(next: AppBarParts): void {
  parts.register(next);
}

export type AppBarAlignment = 'top' | 'center' | 'bottom';

export interface CustomAppBarProps {
  /** Already translated; empty when absent. */
  title?: string;
  /**
   * When false, a spacer 3% of the window wide stands in for the bell, so the group keeps a gap at
   * the edge.
   */
  showBell: boolean;
  /**
   * When true, the row also drops its left padding of 4% of the width, and the button starts at
   * the edge.
   */
  showBack: boolean;
  showLanguage: boolean;
  /** Where the content sits on phones; tablets always centre it. */
  alignment?: AppBarAlignment;
}

/**
 * The bar is a column, so justifyContent moves its content vertically.
 */
const JUSTIFY: Record<AppBarAlignment, ViewStyle['justifyContent']> = {
  top: 'flex-start',
  center: 'center',
  bottom: 'flex-end',
};

/** The top bar of the main screens: back button, title, language selector and bell. */
export function CustomAppBar({
  title,
  showBell,
  showBack,
  showLanguage,
  alignment = 'center',
}: CustomAppBarProps) {
  const { width, height } = useWindowDimensions();
  // Renamed with capitals because JSX takes a lower-case tag for a built-in element.
  const { language: LanguageView, bell: NotificationBell } = parts.get();
  const tablet = isDeviceIsTablet();

  // 11% of the width, but never under the touch minimum: a width of 600 gives 66, while 360 gives
  // 39.6 and yields to MIN_TOUCH if that is larger.
  const iconSize = Math.max(MIN_TOUCH, width * 0.11);
  // With a height of 1000 the bar is 100 high; on a tablet the padding takes 15 of it, and the
  // content is centred in the remaining 85.
  const placement: ViewStyle = tablet
    ? { justifyContent: 'center', paddingTop: height * 0.015 }
    : { justifyContent: JUSTIFY[alignment] };

  return (
    <View style={[styles.bar, { height: height * 0.1 }, placement]} testID="custom-app-bar">
      <View
        style={[
          styles.row,
          { paddingLeft: showBack ? 0 : width * 0.04, paddingRight: width * 0.02 },
        ]}
      >
        {showBack && <CustomBackButton />}
        <LabelText
          text={title ?? ''}
          fontWeight={500}
          size={14}
          color={colors.text}
          maxLines={1}
          accessibilityRole="header"
          style={styles.title}
        />
        <View style={styles.group}>
          {showLanguage && <LanguageView onLight />}
          {!showBell && <View style={{ width: width * 0.03 }} />}
          {showBell && <NotificationBell size={iconSize} />}
        </View>
      </View>
    </View>
  );
}

/**
 * The title may shrink, so a long one is cut instead of pushing the group off the row.
 */
const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flexShrink: 1 },
  group: { flexDirection: 'row', alignItems: 'center' },
});
