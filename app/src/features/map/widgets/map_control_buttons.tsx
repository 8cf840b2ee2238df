/*
 * Draws a column of up to three round buttons over the map and turns presses into a camera move, a
 * map-type change or a call back to the page. Permission codes arrive through the
 * checkPermissionStatus event; each becomes a status that sets the first button's icon, colour and
 * spoken label and fades it out while location is available. The page owns the map type: a press
 * reports the next one, while a local copy switches the icon at once. Centring waits for a fix, so
 * refs carry the current controller and the mounted flag across that wait.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Fix } from '../../../platform/location_types';
import { satelliteAvailable } from '../../../platform/map_satellite';
import type { MapController, MapType } from '../../../platform/map_view_types';
import { colors } from '../../../ui/theme/colors';
import { events } from '../../../core/event';
import { isDeviceIsTablet } from '../../../core/device_kind';
import { useTranslate } from '../../../core/i18n';
import { log } from '../../../core/log';
import { useEvent } from '../../../core/use_event';
import { determinePosition } from '../location';
import {
  INITIAL_STATUS,
  spokenStatusKey,
  statusForCode,
  type LocationStatus,
} from './location_status';
import { MaterialIcon, type MaterialIconName } from '../../../ui/material_icon';

const FADE_MS = 1500;
export const MY_LOCATION_ZOOM = 12;

export interface MapControlButtonsProps {
  mapType: MapType;
  /** Absent until the map view exists. */
  controller?: MapController;
  onMapTypeChange(type: MapType): void;
  /** Absent until the page has a fix. */
  position?: Fix;
  /** While location is off, the status button leads to where it is turned on. */
  onStatusPress?(): void;
}

/** The status, map-type and my-location buttons over the map's bottom-right corner. */
export function MapControlButtons({
  mapType,
  controller,
  onMapTypeChange,
  position,
  onStatusPress,
}: MapControlButtonsProps) {
  const t = useTranslate();
  const { height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  // The count is never read; raising it only forces a new render, which is what a status press
  // does when there is nowhere to lead.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [shownType, setShownType] = useState<MapType>(mapType);
  const [satellite] = useState(satelliteAvailable);
  const [status, setStatus] = useState<LocationStatus>(INITIAL_STATUS);
  const lastCode = useRef(0);
  const mounted = useRef(true);
  const latestController = useRef(controller);
  const [opacity] = useState(() => new Animated.Value(INITIAL_STATUS.available ? 0 : 1));

  useEffect(() => {
    latestController.current = controller;
  }, [controller]);

  useEffect(() => {
    // Set again here because React can run the cleanup and then the effect anew on the same
    // instance, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEvent(events().checkPermissionStatus, ({ value }) => {
    if (!mounted.current) return;
    lastCode.current = value;
    setStatus(statusForCode(value));
  });

  useEffect(() => {
    // The fade starts from the present opacity, so a status that flips halfway turns back from
    // there. On the first run the value already equals its target and nothing visible happens.
    const fade = Animated.timing(opacity, {
      toValue: status.available ? 0 : 1,
      duration: FADE_MS,
      // one small view: the JS driver is enough, and it runs the same everywhere
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, status.available]);

  const switchType = () => {
    // Worked out from the prop, so the page has to pass the new type back for the next press to
    // toggle: 'normal' gives 'satellite', and only a mapType of 'satellite' leads back to
    // 'normal'.
    const next: MapType = mapType === 'satellite' ? 'normal' : 'satellite';
    setShownType(next);
    onMapTypeChange(next);
  };

  // The position prop only decides whether the button is there; the camera goes to a fix asked for
  // on the press. With no controller nothing is asked, and a failed fix is logged while the camera
  // stays put.
  const centreOnMe = () => {
    if (!latestController.current) return;
    determinePosition().then(
      (fix) => {
        if (!mounted.current) return;
        // Read again after the wait, as the controller may have been replaced or gone since the
        // press. Zoom is written after the spread so that it wins.
        latestController.current?.animateCamera({ ...fix, zoom: MY_LOCATION_ZOOM });
      },
      (error: unknown) => log('my-location fix failed:', error),
    );
  };

  const size = tablet ? 64 : 56;
  const actionFace = tablet ? styles.tabletFace : styles.phoneFace;
  const actionIcon = tablet ? colors.accent : colors.white;

  // The column sits 11% of the window height above the bottom, never under 16: a height of 800
  // gives 88. The box-none setting lets touches between the buttons reach the map.
  return (
    <View style={[styles.column, { bottom: Math.max(16, height * 0.11) }]} pointerEvents="box-none">
      <Animated.View style={{ opacity }} testID="map-status-fade">
        <RoundButton
          tablet={tablet}
          size={size}
          face={{ backgroundColor: status.background }}
          icon={status.icon}
          iconColor={colors.white}
          // the state is in the label: a value is not spoken for a button in a browser
          label={`${t('a11yLocationStatus')}: ${t(spokenStatusKey(status.kind))}`}
          onPress={!status.available && onStatusPress ? onStatusPress : redraw}
          testID="map-status-button"
        />
      </Animated.View>
      {/* without satellite tiles the other type would be a blank dark map */}
      {(satellite || shownType === 'satellite') && (
        <RoundButton
          tablet={tablet}
          size={size}
          face={actionFace}
          icon={shownType === 'satellite' ? 'map' : 'satellite'}
          iconColor={actionIcon}
          label={t('a11yMapType')}
          onPress={switchType}
          testID="map-type-button"
        />
      )}
      {position && (
        <RoundButton
          tablet={tablet}
          size={size}
          face={actionFace}
          icon="my-location"
          iconColor={actionIcon}
          label={t('a11yMyLocation')}
          onPress={centreOnMe}
          testID="my-location-button"
        />
      )}
    </View>
  );
}

type IconName = MaterialIconName;

interface RoundButtonProps {
  tablet: boolean;
  size: number;
  face: { backgroundColor: string };
  icon: IconName;
  iconColor: string;
  label: string;
  onPress(): void;
  testID: string;
}

function RoundButton({
  tablet,
  size,
  face,
  icon,
  iconColor,
  label,
  onPress,
  testID,
}: RoundButtonProps) {
  const button = (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        face,
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcon name={icon} size={size * 0.45} color={iconColor} />
    </Pressable>
  );
  return tablet ? <Frame size={size}>{button}</Frame> : button;
}

function Frame({ size, children }: { size: number; children: ReactNode }) {
  // Six units more on each side: a 64 button gets a 76 frame, where 2 of the six are border and 4
  // show as a pale ring.
  const outer = size + 12;
  return (
    <View style={[styles.frame, { width: outer, height: outer, borderRadius: outer / 2 }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { position: 'absolute', right: 16, alignItems: 'center', gap: 12 },
  button: { alignItems: 'center', justifyContent: 'center', elevation: 0 },
  phoneFace: { backgroundColor: colors.accent },
  // the default floating-button colours
  tabletFace: { backgroundColor: colors.white },
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.lightGrey,
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
  pressed: { opacity: 0.8 },
});
