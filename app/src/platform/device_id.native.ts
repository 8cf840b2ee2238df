/*
 * Asks the operating system for its identifier, directly on Android and by promise on iOS, turning
 * null into undefined.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { GetDeviceId } from './device_id_types';

export const getDeviceId: GetDeviceId = async () => {
  if (Platform.OS === 'android') return Application.getAndroidId() ?? undefined;
  return (await Application.getIosIdForVendorAsync()) ?? undefined;
};
