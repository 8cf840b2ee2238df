import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { log } from '../core/log';
import type { LocationSettings } from './location_settings_types';

export const locationSettings: LocationSettings = {
  way: 'open',
  async open(serviceOff) {
    // Android has a page for the location switch itself; iOS lets an app open only its own page
    if (serviceOff && Platform.OS === 'android') {
      try {
        await IntentLauncher.startActivityAsync(
          IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS,
        );
        return;
      } catch (error) {
        log('location switch settings did not open:', error);
      }
    }
    await Linking.openSettings();
  },
};
