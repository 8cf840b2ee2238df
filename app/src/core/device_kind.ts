import { preferences } from './injection';

export type DeviceKind = 'mobile' | 'tablet';

/** Portrait only: a layout at least 600 logical pixels wide is a tablet. */
export const deviceKindForWidth = (width: number): DeviceKind =>
  width < 600 ? 'mobile' : 'tablet';

/** The text stored under "device_type": a type prefix, ".", and the kind. */
export const deviceTypeText = (kind: DeviceKind) => `DeviceType.${kind}`;

export function isDeviceIsTablet(): boolean {
  const stored = preferences().getString('device_type') ?? '';
  return stored.split('.')[1] === 'tablet';
}
