import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { SafetyInstructions } from '../../../api/model/response/first_aid_response';
import { colors } from '../../../ui/theme/colors';
import { MIN_TOUCH, textSizeFor } from '../../../ui/theme/sizes';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { pushPage } from '../../../ui/navigation';
import { getIcon } from '../../../core/assets';
import { TextWidget, TitleText } from '../../../ui/text_widget';

const ICONS: Readonly<Record<string, number>> = {
  [getIcon('info')]: require('../../../../assets/icons/info.svg'),
  [getIcon('weather')]: require('../../../../assets/icons/weather.svg'),
};
const cardBackground = require('../../../../assets/images/first_aid_bg.png');

// Roughly the widest glyph of the card font at weight 600, as a share of its size; Cyrillic runs
// widest. A word longer than the card shrinks the title rather than being cut in two; a line may
// break after a hyphen.
const WIDE_GLYPH = 0.66;
const MIN_TITLE_SIZE = 10;

/** The title size at which its longest word still fits `room` pixels. */
export function titleSizeFor(title: string | undefined, base: number, room: number): number {
  const longest = Math.max(0, ...(title ?? '').split(/\s+|(?<=-)/).map((w) => w.length));
  if (longest === 0) return base;
  return Math.max(MIN_TITLE_SIZE, Math.min(base, room / (longest * WIDE_GLYPH)));
}

/** The category with id 1 is the general one; every other category is about the weather. */
export const iconNameFor = (categoryId: number | undefined) =>
  categoryId === 1 ? 'info' : 'weather';

/** An instruction that can be opened: one without an id has no page to go to. */
export type OpenableInstruction = SafetyInstructions & { id: number };

export interface InfoListProps {
  id?: number;
  name: string;
  safetyInstructions: readonly OpenableInstruction[];
}

/** One first-aid category: its name and a sideways row of cards, one per instruction. */
export function InfoList({ id, name, safetyInstructions }: InfoListProps) {
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  const gap = width * 0.04;
  const rowHeight = Math.max(MIN_TOUCH, height * 0.15);
  const cardWidth = Math.max(MIN_TOUCH, width * 0.3);
  const circle = Math.min(rowHeight * 0.4, cardWidth * 0.45);
  const padding = cardWidth * 0.05;
  const titleBase = textSizeFor(width, tablet ? 6 : 9.5);
  const icon = ICONS[getIcon(iconNameFor(id))];

  return (
    <View style={{ marginBottom: height * 0.025 }} testID={`info-list-${id ?? 'none'}`}>
      <TitleText
        text={name}
        size={tablet ? 8 : 13}
        color={colors.text}
        maxLines={2}
        accessibilityRole="header"
        style={{ marginHorizontal: gap, marginBottom: height * 0.012 }}
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        // cards grow with a title of several lines; the row takes the tallest
        style={{ minHeight: rowHeight, flexGrow: 0 }}
        contentContainerStyle={{ paddingHorizontal: gap, gap }}
      >
        {safetyInstructions.map((instruction) => (
          <Pressable
            key={instruction.id}
            onPress={() => pushPage('InformationDetailPage', { id: instruction.id })}
            accessibilityRole="button"
            accessibilityLabel={instruction.title ?? name}
            testID={`info-card-${instruction.id}`}
            style={({ pressed }) => [
              styles.card,
              { width: cardWidth, minHeight: rowHeight, borderRadius: height * 0.015 },
              pressed && styles.pressed,
            ]}
          >
            <Image
              accessibilityLabel=""
              source={cardBackground}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              accessible={false}
            />
            <View style={[styles.content, { padding, gap: rowHeight * 0.06 }]}>
              <View
                style={[styles.circle, { width: circle, height: circle, borderRadius: circle / 2 }]}
              >
                <Image
                  accessibilityLabel=""
                  source={icon}
                  tintColor={colors.white}
                  contentFit="contain"
                  style={{ width: circle * 0.55, height: circle * 0.55 }}
                  accessible={false}
                  testID={`info-card-icon-${iconNameFor(id)}`}
                />
              </View>
              {/* whole lines, as many as the title needs */}
              <TextWidget
                text={instruction.title}
                fontWeight={600}
                fontSize={titleSizeFor(instruction.title, titleBase, cardWidth - 2 * padding)}
                color={colors.text}
                textAlign="center"
              />
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden', backgroundColor: colors.background },
  pressed: { opacity: 0.8 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
});
