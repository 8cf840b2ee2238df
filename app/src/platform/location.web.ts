import { log } from '../core/log';
import {
  type Fix,
  type LocationPermission,
  type LocationPlatform,
  passingLocationFailure,
} from './location_types';

// The browser's Geolocation API. A page has no "service switch" of its own: the service is on
// wherever the API exists. The permission comes from the Permissions API (see location_types.ts).

const geolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;

/** The union state of a Permissions API state (the table in location_types.ts). */
export function permissionFromBrowser(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted-while-in-use';
    case 'denied':
      return 'denied-forever';
    case 'prompt':
      return 'denied';
    default:
      return 'undetermined';
  }
}

async function queryStatus(): Promise<PermissionStatus | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    return await navigator.permissions.query({ name: 'geolocation' });
  } catch (error) {
    log('geolocation permission query failed:', error);
    return undefined;
  }
}

function geolocationError(e: GeolocationPositionError): Error {
  const error = new Error(`geolocation failed (code ${e.code}): ${e.message}`);
  error.name = 'GeolocationError';
  // a watch goes on after "no fix for now" and time-outs; only a refusal ends it
  return e.code === e.PERMISSION_DENIED ? error : passingLocationFailure(error);
}

const toFix = (p: GeolocationPosition): Fix => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  ...(Number.isFinite(p.coords.accuracy) ? { accuracy: p.coords.accuracy } : {}),
});

// No time limit: the fix comes when the browser has one.
const FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

export const platformLocation: LocationPlatform = {
  async isServiceEnabled() {
    return geolocation() !== undefined;
  },

  async getPermission() {
    const status = await queryStatus();
    // Without the Permissions API the state is unknown; asking is the only way to find out.
    return status ? permissionFromBrowser(status.state) : 'denied';
  },

  // A browser shows its prompt only when a position is asked for, so the request is a position
  // request whose answer (or the permission's change) tells the user's choice.
  async requestPermission() {
    const geo = geolocation();
    if (!geo) return 'undetermined';
    const status = await queryStatus();
    return new Promise<LocationPermission>((resolve) => {
      let done = false;
      const finish = (answer: LocationPermission) => {
        if (done) return;
        done = true;
        status?.removeEventListener('change', onChange);
        resolve(answer);
      };
      const onChange = () => {
        if (status && status.state !== 'prompt') finish(permissionFromBrowser(status.state));
      };
      status?.addEventListener('change', onChange);
      geo.getCurrentPosition(
        () => finish('granted-while-in-use'),
        (e) => {
          // any failure but a refusal means the permission was given
          if (e.code !== e.PERMISSION_DENIED) return finish('granted-while-in-use');
          void queryStatus().then((after) =>
            finish(after?.state === 'prompt' ? 'denied' : 'denied-forever'),
          );
        },
        { maximumAge: Infinity },
      );
    });
  },

  getCurrentPosition() {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error('this browser has no geolocation'));
    return new Promise<Fix>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject(geolocationError(e)),
        FIX_OPTIONS,
      );
    });
  },

  watchPosition(onFix, onError = (e) => log('position watch failed:', e)) {
    const geo = geolocation();
    if (!geo) {
      onError(new Error('this browser has no geolocation'));
      return () => {};
    }
    const id = geo.watchPosition(
      (p) => onFix(toFix(p)),
      (e) => onError(geolocationError(e)),
      FIX_OPTIONS,
    );
    return () => geo.clearWatch(id);
  },
};
