/*
 * Checks the phone and tablet boundary at 600, with 599.5 still a phone.
 */
import { deviceKindForWidth, deviceTypeText } from './device_kind';

describe('device kind', () => {
  it.each([
    [320, 'mobile'],
    [599, 'mobile'],
    [599.5, 'mobile'],
    [600, 'tablet'],
    [1024, 'tablet'],
  ])('%p pixels wide is a %s', (width, kind) => {
    expect(deviceKindForWidth(width)).toBe(kind);
    // Splits the text as isDeviceIsTablet does: "DeviceType.tablet" gives "tablet".
    expect(deviceTypeText(deviceKindForWidth(width)).split('.')[1]).toBe(kind);
  });
});
