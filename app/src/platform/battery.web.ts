/*
 * Reads the charge through the browser's battery API and turns a missing API, a failed request or
 * an unusable number into null.
 */
import { log } from '../core/log';
import type { Battery } from './battery_types';

interface BatteryManagerLike {
  level: number;
}

// Chromium has navigator.getBattery; other browsers give nothing, and the heartbeat says null.
export const battery: Battery = {
  async level() {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
      (Navigator & { getBattery?: () => Promise<BatteryManagerLike> }) | undefined;
    if (typeof nav?.getBattery !== 'function') return null;
    try {
      const level = (await nav.getBattery()).level;
      // Zero is a valid charge, so the check is on the range and not on truthiness; NaN fails it.
      return Number.isFinite(level) && level >= 0 && level <= 1 ? level : null;
    } catch (error) {
      log('battery level not read:', error);
      return null;
    }
  },
};
