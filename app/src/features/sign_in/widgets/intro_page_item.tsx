import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../../ui/theme/colors';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { BodyText, TitleText } from '../../../ui/text_widget';

export interface IntroPageItemProps {
  /** Already translated. */
  header: string;
  /** Already translated; scrolls when it is longer than the room left. */
  text: string;
}

/** One introduction page: its header, and below it its text in the remaining height. */
export function IntroPageItem({ header, text }: IntroPageItemProps) {
  const { height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  return (
    <View style={styles.item}>
      <TitleText
        text={header}
        size={tablet ? 12 : 19}
        color={colors.white}
        textAlign="center"
        accessibilityRole="header"
      />
      <ScrollView
        style={[styles.body, { marginTop: height * 0.02 }]}
        contentContainerStyle={styles.bodyContent}
        showsVerticalScrollIndicator={false}
      >
        <BodyText
          text={text}
          fontWeight={300}
          size={tablet ? 8.5 : 13.5}
          color={LIGHT_WHITE}
          textAlign="center"
          lineHeight={1.45}
        />
      </ScrollView>
    </View>
  );
}

const LIGHT_WHITE = 'rgba(255,255,255,0.9)';

const styles = StyleSheet.create({
  item: { flex: 1 },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 8 },
});
