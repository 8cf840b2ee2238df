import { colors } from '../../../ui/theme/colors';
import type { TranslationKey } from '../../../core/i18n';

export type StatusKind = 'available' | 'serviceOff' | 'denied';

export interface LocationStatus {
  kind: StatusKind;
  /** MaterialIcons glyph, drawn white. */
  icon: 'location-on' | 'gps-off' | 'location-off';
  background: string;
  available: boolean;
}

const AVAILABLE: LocationStatus = {
  kind: 'available',
  icon: 'location-on',
  background: colors.confirm,
  available: true,
};
const SERVICE_OFF: LocationStatus = {
  kind: 'serviceOff',
  icon: 'gps-off',
  background: colors.black,
  available: false,
};
const DENIED: LocationStatus = {
  kind: 'denied',
  icon: 'location-off',
  background: colors.alarm,
  available: false,
};

/** Shown until the first result code arrives. */
export const INITIAL_STATUS = DENIED;

/** The status button's look for a location result code. */
export function statusForCode(code: number): LocationStatus {
  if (code >= 1) return AVAILABLE;
  if (code === 0) return SERVICE_OFF;
  return DENIED;
}

// What a screen reader says about the status.
const SPOKEN: Record<StatusKind, TranslationKey> = {
  available: 'a11yLocationAvailable',
  serviceOff: 'a11yLocationServiceOff',
  denied: 'a11yLocationDenied',
};

export const spokenStatusKey = (kind: StatusKind): TranslationKey => SPOKEN[kind];
