import { getEnv } from '../core/config';

/** The web map draws satellite imagery only from tiles the settings name. */
export function satelliteAvailable(): boolean {
  return (getEnv('MAP_SATELLITE_TILE_URL')?.trim() ?? '') !== '';
}
