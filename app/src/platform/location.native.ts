import * as Location from 'expo-location';

import { log } from '../core/log';
import {
  type Fix,
  type LocationPermission,
  type LocationPlatform,
  passingLocationFailure,
} from './location_types';

type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain' | 'ios'>;

/** The union state of an expo-location answer (the table in location_types.ts). */
export function permissionFromExpo(answer: PermissionAnswer): LocationPermission {
  switch (answer.status) {
    case Location.PermissionStatus.GRANTED:
      // Only iOS reports a scope; on Android the app asks for foreground access alone.
      return answer.ios?.scope === 'always' ? 'granted-always' : 'granted-while-in-use';
    case Location.PermissionStatus.DENIED:
      return answer.canAskAgain ? 'denied' : 'denied-forever';
    case Location.PermissionStatus.UNDETERMINED:
      // a fresh install, never asked: not granted and may be asked, which is what 'denied' means
      // to the checks (they ask the system then); as -1 the map would never ask
      return answer.canAskAgain ? 'denied' : 'undetermined';
    default:
      return 'undetermined';
  }
}

const OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.Highest,
  distanceInterval: 0,
};

const toFix = (l: Location.LocationObject): Fix => ({
  latitude: l.coords.latitude,
  longitude: l.coords.longitude,
  ...(typeof l.coords.accuracy === 'number' && Number.isFinite(l.coords.accuracy)
    ? { accuracy: l.coords.accuracy }
    : {}),
  // Android alone says whether a fix was simulated; no platform names its provider
  ...(l.mocked === true ? { source: 'mock' } : {}),
});

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

export const platformLocation: LocationPlatform = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async getPermission() {
    return permissionFromExpo(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permissionFromExpo(await Location.requestForegroundPermissionsAsync());
  },
  async getCurrentPosition() {
    return toFix(await Location.getCurrentPositionAsync(OPTIONS));
  },
  watchPosition(onFix, onError = (e) => log('position watch failed:', e)) {
    let stopped = false;
    let subscription: Location.LocationSubscription | undefined;
    Location.watchPositionAsync(
      OPTIONS,
      (l) => {
        if (!stopped) onFix(toFix(l));
      },
      (reason) => {
        // reported while the subscription stays: the watch goes on
        if (!stopped) onError(passingLocationFailure(new Error(reason)));
      },
    ).then(
      (s) => {
        // stopped while the watch was still being set up
        if (stopped) s.remove();
        else subscription = s;
      },
      (e: unknown) => {
        if (!stopped) onError(asError(e));
      },
    );
    return () => {
      stopped = true;
      subscription?.remove();
      subscription = undefined;
    };
  },
};
