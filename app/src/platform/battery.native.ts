import type { Battery } from './battery_types';

// No battery module is in the app's native build yet: the heartbeat says null, as allowed.
export const battery: Battery = {
  async level() {
    return null;
  },
};
