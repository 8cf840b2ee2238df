/*
 * Brings a relative's alarm position onto the map: an event supplies the target, the camera is
 * held and moved there, and the target stays until it is dismissed. useRelativeOnMap owns that
 * target and drives the camera it is given, while relativeMarker and RelativePositionCard turn a
 * target into a marker and into text. The switch to the home tab is kept waiting until the map's
 * screen has focus.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { CameraTarget, MapMarker } from '../../../platform/map_view_types';
import { colors } from '../../../ui/theme/colors';
import { events, Value, type RelativeOnMap } from '../../../core/event';
import { useTranslate } from '../../../core/i18n';
import { formatPosition } from '../../../core/position_text';
import { useEvent } from '../../../core/use_event';
import { TextWidget } from '../../../ui/text_widget';

export const RELATIVE_MARKER_ID = 'relative';
export const RELATIVE_ZOOM = 15;

export interface MapCamera {
  moveCamera(target: CameraTarget): void;
  /** While held, the page's own position fixes leave the camera where it is. */
  holdCamera(held: boolean): void;
}

/**
 * The id is the same whoever the relative is, so it stands for the current target and not for a
 * person.
 */
export function relativeMarker(target: RelativeOnMap): MapMarker {
  return {
    id: RELATIVE_MARKER_ID,
    kind: 'relative',
    label: target.name,
    latitude: target.latitude,
    longitude: target.longitude,
  };
}

/** Focus of the screen this map lives in; a map drawn outside navigation counts as shown. */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  // Kept the same between renders, since useSyncExternalStore subscribes anew whenever it gets a
  // different function.
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/**
 * A relative's alarm position sent from the inbox: moves the camera there, keeps it until the
 * person closes it, and selects the home tab once the shell is shown again.
 */
export function useRelativeOnMap(camera: MapCamera): {
  target: RelativeOnMap | undefined;
  dismiss(): void;
} {
  const focused = useScreenFocused();
  const [target, setTarget] = useState<RelativeOnMap>();
  // A ref, as setting it needs no render of its own; it stays set while the screen is out of focus
  // and so carries the request over.
  const homeWanted = useRef(false);
  // Counts requests so that the effect below runs even when the screen already has focus and that
  // dependency does not change.
  const [asked, setAsked] = useState(0);

  useEvent(events().showRelativeOnMap, ({ value }) => {
    setTarget(value);
    homeWanted.current = true;
    setAsked((n) => n + 1);
    // Held before the move, so that no position fix of the page's can pull the camera back.
    camera.holdCamera(true);
    camera.moveCamera({
      latitude: value.latitude,
      longitude: value.longitude,
      zoom: RELATIVE_ZOOM,
    });
  });

  useEffect(() => {
    // the shell answers "home" only while it is shown, i.e. once the inbox has closed
    if (!focused || !homeWanted.current) return;
    // Cleared first so that one request leads to one switch: later focus changes find it false and
    // return.
    homeWanted.current = false;
    events().navigateToHome.broadcast(new Value(1));
  }, [focused, asked]);

  return {
    target,
    // Lets the page's fixes move the camera again; the camera itself is not moved here.
    dismiss() {
      setTarget(undefined);
      camera.holdCamera(false);
    },
  };
}

export interface RelativePositionCardProps {
  target: RelativeOnMap;
  onClose(): void;
}

/** Who raised the alarm and where, as text, over the top of the map. */
export function RelativePositionCard({ target, onClose }: RelativePositionCardProps) {
  const t = useTranslate();
  const position = formatPosition(target.latitude, target.longitude);
  // Name and position are read out as one element; the close button lies outside that group so
  // that it can still be reached by itself.
  return (
    <View style={styles.card} testID="relative-position-card">
      <View
        style={styles.texts}
        accessible
        accessibilityLabel={`${target.name}, ${t('relativePosition')}: ${position}`}
      >
        <TextWidget
          text={target.name}
          fontWeight={700}
          fontSize={16}
          color={colors.text}
          maxLines={2}
          testID="relative-position-name"
        />
        <TextWidget
          text={`${t('relativePosition')}: ${position}`}
          fontWeight={500}
          fontSize={14}
          color={colors.text}
          testID="relative-position-text"
        />
      </View>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('close')}
        testID="relative-position-close"
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <MaterialIcons name="close" size={24} color={colors.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    borderLeftWidth: 6,
    borderLeftColor: colors.alarm,
    paddingLeft: 12,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  texts: { flex: 1, paddingVertical: 10, gap: 2 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
