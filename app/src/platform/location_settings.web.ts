import type { LocationSettings } from './location_settings_types';

// A page cannot open the browser's settings; the person is shown where the setting is.
export const locationSettings: LocationSettings = {
  way: 'instructions',
  async open() {
    throw new Error('a web page cannot open the browser settings');
  },
};
