/*
 * Lays out one page of white centred text, a bold header over a scrolling body, with sizes taken
 * from the window; it keeps no state and draws no background of its own.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../../theme/colors';
import { isDeviceIsTablet } from '../../../util/helper';
import { TextWidget } from '../../../widgets/text_widget';

export interface IntroPageItemProps {
  /** Already translated. */
  header: string;
  /** Already translated; scrolls when it is longer than the room left. */
  text: string;
}

/** One introduction page: its header, and below it its text in the remaining height. */
export function IntroPageItem({ header, text }: IntroPageItemProps) {
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  // At 390 wide on a phone the header is 130 * 0.19 = 24.7 and the text 130 * 0.135 = 17.55; the
  // hook recalculates both when the window changes.
  const headerSize = (width / 3) * (tablet ? 0.12 : 0.19);
  const textSize = (width / 3) * (tablet ? 0.085 : 0.135);
  return (
    <View style={styles.item}>
      <TextWidget
        text={header}
        fontWeight={700}
        fontSize={headerSize}
        color={colors.white}
        textAlign="center"
        accessibilityRole="header"
      />
      <ScrollView
        style={[styles.body, { marginTop: height * 0.02 }]}
        contentContainerStyle={styles.bodyContent}
        showsVerticalScrollIndicator={false}
      >
        <TextWidget text={text} fontWeight={300} fontSize={textSize} color={LIGHT_WHITE} textAlign="center" lineHeight={1.45} />
      </ScrollView>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only at render time,
 * after the module has been evaluated.
 */
const LIGHT_WHITE = 'rgba(255,255,255,0.9)';

/**
 * Both flex values are needed: the item fills its parent, and the body takes what the header
 * leaves, which gives the scroll view a bounded height.
 */
const styles = StyleSheet.create({
  item: { flex: 1 },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 8 },
});
