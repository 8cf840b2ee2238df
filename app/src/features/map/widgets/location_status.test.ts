/*
 * Pins down how location result codes map to the status button's look: 1 and above is available,
 * exactly 0 is service off, and anything below is denied. It also fixes the initial state, two
 * colour values and the spoken texts.
 */
import { colors } from '../../../ui/theme/colors';
import { INITIAL_STATUS, spokenStatusKey, statusForCode } from './location_status';

describe('statusForCode', () => {
  it.each([
    [1, 'location-on', colors.confirm, true],
    [2, 'location-on', colors.confirm, true],
    [3, 'location-on', colors.confirm, true],
    [0, 'gps-off', colors.black, false],
    [-1, 'location-off', colors.alarm, false],
    [-2, 'location-off', colors.alarm, false],
    [-3, 'location-off', colors.alarm, false],
  ])('code %p shows %s on %s, available %p', (code, icon, background, available) => {
    expect(statusForCode(code)).toMatchObject({ icon, background, available });
  });

  it('starts with the red crossed-out pin, and the colours are the app`s', () => {
    expect(INITIAL_STATUS).toMatchObject({ icon: 'location-off', available: false });
    expect([colors.confirm, colors.alarm]).toEqual(['#00B41D', '#FC5051']);
  });

  it('gives each state its own spoken text', () => {
    // A set drops duplicates, so a size of 3 proves that no two kinds share a key.
    const keys = (['available', 'serviceOff', 'denied'] as const).map(spokenStatusKey);
    expect(new Set(keys).size).toBe(3);
  });
});
