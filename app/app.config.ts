import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { parse } from 'dotenv';

// ".env" (KEY=value lines) is the one source of the app's settings; it is read here, at build
// time, and carried to the app in its config. A missing file leaves the settings empty and the
// app stops at start-up with a clear error.
function readEnv(): Record<string, string> {
  const file = process.env.APP_ENV_FILE ?? path.join(__dirname, '.env');
  if (!fs.existsSync(file)) return {};
  return parse(fs.readFileSync(file));
}

// Android 11+ answers canOpenURL("tel:…") only for schemes the app declares it will query.
const withTelQueries: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    const manifest = mod.modResults.manifest as { queries?: unknown[] };
    manifest.queries = [
      ...(manifest.queries ?? []),
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }],
            data: [{ $: { 'android:scheme': 'tel' } }],
          },
        ],
      },
    ];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = readEnv();
  const googleServices = process.env.GOOGLE_SERVICES_JSON;
  const googleServicesPlist = process.env.GOOGLE_SERVICES_PLIST;
  return withTelQueries({
    ...config,
    name: env.APP_NAME ?? 'Rescora',
    slug: 'rescora',
    scheme: 'rescora',
    version: '3.3.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/images/app_logo_new2.png',
    assetBundlePatterns: ['**/*'],
    ios: {
      bundleIdentifier: 'az.rescora.app',
      supportsTablet: true,
      requireFullScreen: true,
      ...(googleServicesPlist ? { googleServicesFile: googleServicesPlist } : {}),
      infoPlist: {
        NSLocationWhenInUseUsageDescription:
          'Your position is sent to the emergency service when you raise an alarm, and shown on the map.',
        UIBackgroundModes: ['remote-notification'],
        // canOpenURL answers for declared schemes only
        LSApplicationQueriesSchemes: ['tel'],
      },
    },
    android: {
      package: 'az.rescora.app',
      ...(googleServices ? { googleServicesFile: googleServices } : {}),
      permissions: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.CALL_PHONE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: env.APP_NAME ?? 'Rescora',
    },
    plugins: [
      'expo-secure-store',
      'expo-font',
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Your position is sent to the emergency service when you raise an alarm, and shown on the map.',
        },
      ],
      ['expo-notifications', { icon: './assets/images/app_logo_new2.png' }],
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      ...(googleServices || googleServicesPlist
        ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
        : []),
    ],
    extra: { env },
  });
};
