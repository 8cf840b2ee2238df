/*
 * Draws its children in a white panel that fills a coloured page. The page's padding follows the
 * safe area insets at each render, and the panel is two nested views, one for the shadow and one
 * that clips the children.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../../ui/theme/colors';

/** A raised white card with rounded corners on the teal background, below the status bar. */
export function RaisedCard({ children, testID }: { children: ReactNode; testID?: string }) {
  // A bottom inset of 34 gives a padding of 34, and an inset of 0 still gives 8.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.teal,
        { paddingTop: insets.top + 8, paddingBottom: Math.max(insets.bottom, 8) },
      ]}
      testID={testID}
    >
      <View style={styles.cardShadow}>
        <View style={styles.cardClip}>{children}</View>
      </View>
    </View>
  );
}

/**
 * Shadow and clipping need separate views, because on iOS overflow 'hidden' also cuts off a view's
 * own shadow. Both radii must stay equal or the corners no longer match.
 */
const styles = StyleSheet.create({
  teal: { flex: 1, backgroundColor: colors.accent, paddingHorizontal: 8 },
  cardShadow: {
    flex: 1,
    borderRadius: 24,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  cardClip: { flex: 1, borderRadius: 24, overflow: 'hidden', backgroundColor: colors.white },
});
