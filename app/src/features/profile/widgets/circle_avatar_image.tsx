/*
 * Draws a network picture as a circle inside a ring, with a spinner over it until the load settles
 * and a bundled icon in its place after a failure. The state keeps the phase together with the
 * address it belongs to. The picture's load and error callbacks write that pair, and each render
 * compares its address with the current prop to decide which phase counts.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/theme/colors';
import { useTranslate } from '../../../core/i18n';

const RING = 3;
const fallbackIcon = require('../../../../assets/icons/profile.svg');

type Phase = 'loading' | 'loaded' | 'failed';

export interface CircleAvatarImageProps {
  /** The picture's full address. */
  imageUrl: string;
  /**
   * Radius of the picture alone; the ring is added outside it.
   */
  radius: number;
}

/** A round picture from the network in a white ring; the default profile icon when it fails. */
export function CircleAvatarImage({ imageUrl, radius }: CircleAvatarImageProps) {
  const t = useTranslate();
  // a new address starts loading again
  const [state, setState] = useState<{ url: string; phase: Phase }>({
    url: imageUrl,
    phase: 'loading',
  });
  // When the prop moves from a failed address to another one, the pair no longer matches, so this
  // same render drops the icon and mounts the picture again, with no effect needed.
  const phase: Phase = state.url === imageUrl ? state.phase : 'loading';
  const settle = (next: Phase) => setState({ url: imageUrl, phase: next });

  // For radius 40 the outer radius is 43: a box of 86 around a picture of 80, which leaves 3 of
  // ring on each side.
  const outer = radius + RING;
  const circle = { width: radius * 2, height: radius * 2, borderRadius: radius };
  return (
    <View
      style={[styles.ring, { width: outer * 2, height: outer * 2, borderRadius: outer }]}
      accessibilityRole="image"
      accessibilityLabel={t('profile')}
      testID="circle-avatar"
    >
      {phase === 'failed' ? (
        <Image
          accessibilityLabel=""
          accessible={false}
          source={fallbackIcon}
          style={circle}
          tintColor={colors.text}
          contentFit="contain"
          testID="circle-avatar-fallback"
        />
      ) : (
        <Image
          accessibilityLabel=""
          accessible={false}
          source={{ uri: imageUrl }}
          style={circle}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={imageUrl}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
          testID="circle-avatar-picture"
        />
      )}
      {phase === 'loading' && (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator
            size="small"
            color={colors.accent}
            accessibilityLabel={t('a11yLoading')}
            testID="circle-avatar-spinner"
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
