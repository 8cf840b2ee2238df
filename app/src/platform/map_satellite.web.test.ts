/*
 * Checks that the web map offers satellite imagery only when the loaded settings name a tile
 * address; an empty value, blanks, the word "null" and a missing key all count as none.
 */
import { loadEnv } from '../core/config';
import { satelliteAvailable } from './map_satellite.web';

describe('satellite imagery on the web map', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['tiles named', { MAP_SATELLITE_TILE_URL: 'https://tiles.example/sat/{z}/{x}/{y}.jpg' }, true],
    ['the key empty', { MAP_SATELLITE_TILE_URL: '' }, false],
    ['only blanks', { MAP_SATELLITE_TILE_URL: '  ' }, false],
    ['written "null"', { MAP_SATELLITE_TILE_URL: 'null' }, false],
    ['the key missing', { MAP_TILE_URL: 'https://tile.example/{z}/{x}/{y}.png' }, false],
  ])('%s', (_case, values, expected) => {
    loadEnv({ APP_NAME: 'x', ...values });
    expect(satelliteAvailable()).toBe(expected);
  });
});
