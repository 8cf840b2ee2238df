import { platformLocation } from '../../platform/location';
import type { Fix, LocationPermission } from '../../platform/location_types';
import { rememberFix } from './last_position';

// Location result codes: 1 or more, the position can be read; 0 or less, it cannot.
export const SERVICE_OFF = 0;
export const GRANTED_ALWAYS = 1;
export const GRANTED_WHILE_IN_USE = 2;
export const GRANTED_ON_REQUEST = 3;
export const UNDETERMINED = -1;
export const REFUSED_ON_REQUEST = -2;
export const DENIED_FOREVER = -3;

export const canReadPosition = (code: number) => code >= 1;

/** The code for the permission as found; 'request' when the user is to be asked. */
export function codeForCurrentPermission(state: LocationPermission): number | 'request' {
  switch (state) {
    case 'granted-always':
      return GRANTED_ALWAYS;
    case 'granted-while-in-use':
      return GRANTED_WHILE_IN_USE;
    case 'denied-forever':
      return DENIED_FOREVER;
    case 'denied':
      return 'request';
    default:
      return UNDETERMINED;
  }
}

/** The code for the user's answer to the request. */
export function codeForRequestAnswer(state: LocationPermission): number {
  switch (state) {
    case 'granted-always':
    case 'granted-while-in-use':
      return GRANTED_ON_REQUEST;
    case 'denied-forever':
      return DENIED_FOREVER;
    default:
      return REFUSED_ON_REQUEST;
  }
}

/**
 * Checks the location service and the permission, asking the user when it was denied but may be
 * asked again. `beforeRequest` runs just before the system's prompt is shown.
 */
export async function checkLocationServiceAndPermission(
  beforeRequest?: () => void,
): Promise<number> {
  if (!(await platformLocation.isServiceEnabled())) return SERVICE_OFF;
  const current = codeForCurrentPermission(await platformLocation.getPermission());
  if (current !== 'request') return current;
  beforeRequest?.();
  return codeForRequestAnswer(await platformLocation.requestPermission());
}

/** One fix, high accuracy, distance filter 0, no time limit; a refusal reaches the caller. */
export function determinePosition(): Promise<Fix> {
  return platformLocation.getCurrentPosition().then((fix) => {
    rememberFix(fix);
    return fix;
  });
}
