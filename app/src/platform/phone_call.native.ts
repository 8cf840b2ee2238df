import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import { PermissionsAndroid, Platform } from 'react-native';

import { log } from '../core/log';
import type { PhoneCall } from './phone_call_types';

// Android hands a direct call to an emergency number to the dialler all the same, so asking for
// CALL_PHONE there would only put a permission dialog in front of it at the worst moment.
const EMERGENCY_NUMBERS: ReadonlySet<string> = new Set(['112']);

// Only Android lets an app place a call without the dialler; iOS always shows its own prompt.
async function callOnAndroid(number: string): Promise<boolean> {
  // the caller's "tel:" fallback opens the dialler with the number, without any prompt
  if (EMERGENCY_NUMBERS.has(number)) return false;
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CALL_PHONE);
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) return false;
    // Settles when the call screen is left again; a missing phone app rejects at once.
    await IntentLauncher.startActivityAsync('android.intent.action.CALL', {
      data: `tel:${number}`,
    });
    return true;
  } catch (error) {
    log('direct call failed:', error);
    return false;
  }
}

export const phoneCall: PhoneCall = {
  callDirectly: (number) =>
    Platform.OS === 'android' ? callOnAndroid(number) : Promise.resolve(false),
  trustsCanOpenUrl: () => Platform.OS !== 'ios',
  canOpenUrl: (url) => Linking.canOpenURL(url),
  async openUrl(url) {
    await Linking.openURL(url);
  },
};
